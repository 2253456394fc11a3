// npm run -w server user:add -- --username NAME --role admin [--name "Display Name"] [--email E]
// [--site site1]. The password is asked for twice without being shown, or read from standard
// input when that is not a terminal; it is never an argument, which would reach the shell's
// history and the process list.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { ROLES, type Role } from '@tarnex/contract';
import { fail, openConfiguredDatabase } from './openConfiguredDatabase';
import { addAccount } from '../accounts/addAccount';

function ask(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // Echo nothing of what is typed.
    (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text) => {
      if (text.includes(question)) process.stdout.write(question);
    };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    return text.replace(/\r?\n$/, '');
  }
  const first = await ask('Password: ');
  const second = await ask('Password again: ');
  if (first !== second) throw new Error('The two passwords differ: nothing was changed');
  return first;
}

async function main() {
  const { values } = parseArgs({
    options: {
      username: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      site: { type: 'string', multiple: true },
    },
  });
  const { username, role } = values;
  if (!username || !role || !ROLES.includes(role as Role)) {
    throw new Error(
      `Usage: npm run -w server user:add -- --username NAME --role ${ROLES.join('|')} [--name TEXT] [--email E] [--phone P] [--site ID]`,
    );
  }
  const password = await readPassword();
  const db = await openConfiguredDatabase();
  try {
    await addAccount(
      db,
      {
        username,
        password,
        role: role as Role,
        displayName: values.name,
        email: values.email,
        phone: values.phone,
        siteIds: values.site,
      },
      'server',
    );
  } finally {
    await db.close();
  }
  console.log(`Account ${username} made, role ${role}; it can sign in now.`);
}

main().catch(fail);
