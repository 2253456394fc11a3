#!/usr/bin/env node
// The Node versions that package.json's `engines` promises must be ones every locked package runs
// on, and the Node running this must be one of them. npm only warns about either, once, at install.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readJson = async (/** @type {string} */ name) =>
  JSON.parse(await readFile(path.join(ROOT, name), 'utf8'));

const manifest = await readJson('package.json');
const lock = await readJson('package-lock.json');
const promised = manifest.engines?.node;

/** @type {string[]} */
const problems = [];
if (!promised || !semver.validRange(promised)) {
  problems.push('package.json gives no readable engines.node range');
} else {
  if (!semver.satisfies(process.version, promised)) {
    problems.push(`this Node (${process.version}) is outside engines.node "${promised}"`);
  }
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    const wanted = entry.engines?.node;
    if (!location || typeof wanted !== 'string') continue;
    const name = `${location.replace(/^.*node_modules\//, '')}@${entry.version}`;
    if (!semver.validRange(wanted)) {
      problems.push(`${name} asks for Node "${wanted}", which is no version range`);
    } else if (!semver.subset(promised, wanted)) {
      problems.push(`${name} asks for Node "${wanted}", narrower than "${promised}"`);
    }
  }
}

if (problems.length > 0) {
  console.error(`Node versions: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Node versions: every locked package runs on "${promised}"`);
