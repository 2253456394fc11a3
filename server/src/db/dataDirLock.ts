import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * Whether the process is still there. A process killed outright stays a zombie until its
 * parent collects it, which a signal to it does not tell from a running one; on Linux its
 * state does.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return true;
  }
  // "pid (name) state ...": the name may hold spaces and parentheses.
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}

function holder(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

class DataDirInUseError extends Error {}

/**
 * Claims an embedded database folder for this process. PGlite has no locking of its own, and
 * two servers writing one folder lose readings they both answered as stored. The lock is a file
 * `{folder}.lock` holding the process id; one left by a process that is gone is taken over.
 * Gives the release.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  // Beside the folder, not in it: PGlite sets up only an empty folder.
  const file = `${path.resolve(dataDir)}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = holder(file);
      if (pid !== undefined && alive(pid)) {
        throw new DataDirInUseError(
          `the database folder ${dataDir} is in use by another Tarnex GB server (process ${pid}). ` +
            'Stop that server, or give this one its own DATA_DIR, or a shared PostgreSQL through DATABASE_URL. ' +
            `If no such server runs, delete ${file}.`,
        );
      }
      try {
        unlinkSync(file);
      } catch {
        // Another start took it over first; the next attempt sees its lock.
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    return () => {
      if (holder(file) === process.pid) unlinkSync(file);
    };
  }
  throw new DataDirInUseError(`the database folder ${dataDir} is being claimed by another server`);
}
