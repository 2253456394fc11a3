import { PASSWORD_RULES } from '@tarnex/contract';

// Long enough to stand alone as the one factor, with no rules of character classes; refused when
// it is a commonly used one, a run of one character or a keyboard row, or holds the user's name
// or the product's. The list holds common passwords of the allowed length and the roots that
// long common ones are made of.
const COMMON = new Set([
  'passwordpassword',
  'password1234567',
  'password12345678',
  'password123456789',
  'passwordpassword1',
  '123456789012345',
  '1234567890123456',
  '12345678901234567890',
  'qwertyuiopasdfgh',
  'qwertyuiopasdfghjkl',
  'qwertyuiopasdfghjklzxcvbnm',
  '1qaz2wsx3edc4rfv',
  'iloveyouiloveyou',
  'letmeinletmein1',
  'welcomewelcome1',
  'administrator123',
  'changemechangeme',
  'correcthorsebatterystaple',
  'trustno1trustno1',
  'abcdefghijklmnop',
  'abcdefghijklmnopqrstuvwxyz',
  'thequickbrownfox',
  'thequickbrownfoxjumpsoverthelazydog',
  'ilovemyfamily123',
  'monkeymonkeymonkey',
  'football12345678',
  'baseball12345678',
  'superman12345678',
  'starwarsstarwars',
  'dragondragondragon',
]);
const ROOTS = [
  'password',
  'passw0rd',
  'qwerty',
  '123456',
  'letmein',
  'welcome',
  'admin',
  'changeme',
];
const PRODUCT_WORDS = ['tarnex', 'glovebox'];
const KEYBOARD_ROWS = [
  '1234567890',
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  'abcdefghijklmnopqrstuvwxyz',
];

export type PasswordProblem = 'too_short' | 'too_long' | 'common' | 'names_user';

export const PASSWORD_MESSAGES: Record<PasswordProblem, string> = {
  too_short: `The password must be at least ${PASSWORD_RULES.minLength} characters long; a few words make a good one`,
  too_long: `The password must be at most ${PASSWORD_RULES.maxLength} characters long`,
  common: 'This password is too common or too easy to guess: choose another one',
  names_user: 'The password must not contain the user name',
};

/** Each character counted once, as a person sees it (an emoji is one). */
const lengthOf = (text: string) => [...text.normalize('NFKC')].length;

function isSimplePattern(lower: string): boolean {
  if (new Set(lower).size <= 2) return true;
  // Nothing but a root or keyboard row repeated, perhaps with a few digits after it.
  const stripped = lower.replace(/[0-9!.]{0,4}$/, '');
  for (const root of [...ROOTS, ...KEYBOARD_ROWS]) {
    if (
      stripped.length > 0 &&
      root.repeat(Math.ceil(stripped.length / root.length) + 1).includes(stripped)
    ) {
      return true;
    }
  }
  return false;
}

/** What is wrong with a new password, or nothing. */
export function passwordProblem(password: string, username: string): PasswordProblem | undefined {
  const length = lengthOf(password);
  if (length < PASSWORD_RULES.minLength) return 'too_short';
  if (length > PASSWORD_RULES.maxLength) return 'too_long';
  const lower = password.normalize('NFKC').toLowerCase();
  if (username.length >= 3 && lower.includes(username.toLowerCase())) return 'names_user';
  const squeezed = lower.replace(/[\s_-]+/g, '');
  if (COMMON.has(squeezed) || isSimplePattern(squeezed)) return 'common';
  if (PRODUCT_WORDS.some((word) => squeezed.replace(word, '').length < 8)) return 'common';
  return undefined;
}
