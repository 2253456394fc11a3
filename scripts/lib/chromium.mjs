// Headless Debian Chromium through playwright-core, for the browser tests and the benchmarks.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

// Without these Chromium reaches out to the network at every start.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * @param {{ args?: string[] }} [options] `args`: further Chromium flags for this browser.
 */
export function launchChromium({ args = [] } = {}) {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...args] });
}
