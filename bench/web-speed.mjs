#!/usr/bin/env node
// Speed of the web build, side by side with a bare Expo Router app in one run:
//   node bench/web-speed.mjs [--runs N] [--only bundle,load,journey] [--breakdown] [--keep]
//                            [--against /path/to/other/checkout]
import { parseArgs } from 'node:util';
import { exportWebBuilds } from './web-builds.mjs';
import { measureBundles } from './web-bundle.mjs';
import { measureJourney } from './web-journey.mjs';
import { firstScreenScripts, measureLoad } from './web-load.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { freePort } from '../scripts/lib/loopback.mjs';

const SECTIONS = ['bundle', 'load', 'journey'];

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    only: { type: 'string', default: SECTIONS.join(',') },
    breakdown: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    against: { type: 'string' },
  },
});
const runs = Number.parseInt(options.runs, 10);
const sections = new Set(options.only.split(','));
if (!(runs >= 1) || [...sections].some((s) => !SECTIONS.includes(s))) {
  console.error(
    `usage: --runs N (N ≥ 1) --only ${SECTIONS.join(',')} --against /path/to/other/checkout`,
  );
  process.exit(2);
}

// Only used inside this run, against the benchmark's own server and build.
const credentials = { demoPassword: 'bench-demo-password', adminPassword: 'bench-admin-password' };
const backendPort = await freePort();

console.log(
  `Exporting the web builds (app and bare Expo Router app${options.against ? ', and the checkout measured against' : ''})…`,
);
const builds = await exportWebBuilds({ backendPort, ...credentials, against: options.against });
console.log(
  `  exported in ${(builds.app.exportMs / 1000).toFixed(1)} s (app) and ` +
    `${(builds.bare.exportMs / 1000).toFixed(1)} s (bare) under ${builds.workDir}`,
);

/** @type {import('playwright-core').Browser | undefined} */
let browser;
try {
  const launched = await launchChromium();
  browser = launched;
  if (sections.has('bundle')) {
    const firstScreen = {
      app: await firstScreenScripts(launched, builds.app, 'app'),
      bare: await firstScreenScripts(launched, builds.bare, 'bare'),
      against: builds.against && (await firstScreenScripts(launched, builds.against, 'against')),
    };
    await measureBundles(builds, { firstScreen, breakdown: options.breakdown });
  }
  if (sections.has('load')) await measureLoad(launched, builds, { runs });
  if (sections.has('journey')) {
    await measureJourney(launched, builds, { runs, backendPort, ...credentials });
  }
} finally {
  await browser?.close();
  if (!options.keep) await builds.cleanup();
}
