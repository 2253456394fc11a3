import { verifyPassword } from '@/config/passwordVerifier';
import { deriveScryptKey } from '@/platform/scryptKey';

/**
 * Whether `candidate` is the password of `verifier`, the key derived where the platform keeps
 * the screen responsive (a worker on the web).
 */
export function checkPassword(verifier: string, candidate: string): Promise<boolean> {
  return verifyPassword(verifier, candidate, deriveScryptKey);
}
