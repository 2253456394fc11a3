// Server benchmarks run each measured process on one CPU, so that processes compare alike.
import { execFileSync, spawn } from 'node:child_process';

/** @import { SpawnOptions } from 'node:child_process' */

/** @type {boolean | undefined} */
let available;

/** Whether `taskset` is there to pin a process; without it processes run unpinned. */
export function hasTaskset() {
  if (available === undefined) {
    try {
      execFileSync('taskset', ['-V'], { stdio: 'ignore' });
      available = true;
    } catch {
      available = false;
    }
  }
  return available;
}

/**
 * Runs `args` under node, pinned to `cpus` when taskset is there.
 * @param {string} cpus
 * @param {string[]} args
 * @param {SpawnOptions} options
 */
export function pinnedNode(cpus, args, options) {
  return hasTaskset()
    ? spawn('taskset', ['-c', cpus, process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}
