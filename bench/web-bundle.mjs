// Gzipped JavaScript of the app against the bare app, and where the difference comes from.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kib, ratioLine } from './figures.mjs';
import { javascriptSize, sourceMapFiles } from './web-builds.mjs';

const { SourceMapConsumer } = createRequire(import.meta.url)('source-map');

export const BUNDLE_TARGET = 1.4;

/** @import { Build } from './web-builds.mjs' */
/**
 * One mapping of a source map, as source-map's consumer reports it.
 * @typedef {{
 *   generatedLine: number,
 *   generatedColumn: number,
 *   originalLine: number | null,
 *   source: string,
 * }} Mapping
 */
/** @typedef {{ owner: string, raw: number, gzip: number }} OwnerRow */

/**
 * Names a bundled source by its npm package, or by its folder in the project.
 * @param {string} source
 * @param {string} root
 */
export function ownerOf(source, root) {
  if (/^[\s\0]*(polyfill|shim):|^__prelude__$/.test(source))
    return '(bundler prelude, polyfills, shims)';
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at === -1) {
    const relative = path.isAbsolute(source) ? path.relative(root, source) : source;
    const folders = relative
      .replace(/^(\.\.\/)+/, '')
      .split('/')
      .slice(0, -1);
    return `(project) ${folders.slice(0, 2).join('/') || '.'}`;
  }
  const parts = source.slice(at + marker.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Minified code per owner: each mapping owns the generated text up to the next mapping on its
 * line. Gzip per owner compresses its code alone, so it is an estimate; the totals are exact.
 */
/**
 * @param {Build} build
 * @param {string[]} [only] these scripts (relative to the build) rather than all
 * @returns {Promise<Map<string, { raw: number, gzip: number }>>}
 */
async function codeByOwner({ dir: dist, root }, only) {
  /** @type {Map<string, string>} */
  const chunks = new Map();
  const maps = only
    ? only.map((file) => `${path.join(dist, file)}.map`)
    : await sourceMapFiles(dist);
  for (const mapFile of maps) {
    const generated = (await readFile(mapFile.replace(/\.map$/, ''), 'utf8')).split('\n');
    const consumer = new SourceMapConsumer(JSON.parse(await readFile(mapFile, 'utf8')));
    /** @type {Mapping | null} */
    let previous = null;
    /** @param {Mapping | null} until */
    const take = (until) => {
      if (!previous) return;
      const line = generated[previous.generatedLine - 1] ?? '';
      // Code the bundler wrote without an original position (module wrappers and the like).
      const owner =
        previous.originalLine == null ? '(unmapped bundler code)' : ownerOf(previous.source, root);
      const text =
        until && until.generatedLine === previous.generatedLine
          ? line.slice(previous.generatedColumn, until.generatedColumn)
          : line.slice(previous.generatedColumn);
      chunks.set(owner, (chunks.get(owner) ?? '') + text);
    };
    consumer.eachMapping((/** @type {Mapping} */ mapping) => {
      take(mapping);
      previous = mapping;
    });
    take(null);
  }
  const sizes = new Map();
  for (const [owner, text] of chunks) {
    const code = Buffer.from(text);
    sizes.set(owner, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
  }
  return sizes;
}

/**
 * @param {string} title
 * @param {OwnerRow[]} rows
 * @param {number} count
 */
function printOwners(title, rows, count) {
  console.log(`  ${title}`);
  for (const row of rows.slice(0, count)) {
    console.log(
      `    ${row.owner.padEnd(44)} ${kib(row.raw).padStart(10)} min  ${kib(row.gzip).padStart(10)} gz`,
    );
  }
}

/** @param {{ raw: number, gzip: number, files: string[] }} size */
const sizeText = (size) =>
  `${kib(size.gzip)} gzip (${kib(size.raw)} minified, ${size.files.length} file(s))`;

/**
 * Prints the size figures and the ratios, of the whole build and of what its first screen
 * fetches (`firstScreen`: per build, the scripts one fresh load fetched before its first screen
 * took input); below target it also prints where the bytes go.
 * @param {{ app: Build, bare: Build, against?: Build }} builds
 * @param {{
 *   firstScreen: { app: string[], bare: string[], against?: string[] },
 *   breakdown?: boolean,
 *   top?: number,
 * }} options
 */
export async function measureBundles(builds, { firstScreen, breakdown = false, top = 15 }) {
  const app = await javascriptSize(builds.app.dir);
  const bare = await javascriptSize(builds.bare.dir);
  const appFirst = await javascriptSize(builds.app.dir, firstScreen.app);
  const bareFirst = await javascriptSize(builds.bare.dir, firstScreen.bare);
  console.log('\n== Web bundle: gzipped JavaScript ==');
  console.log('  whole build (every JavaScript file):');
  console.log(`    app : ${sizeText(app)}`);
  console.log(`    bare: ${sizeText(bare)}`);
  const ratio = app.gzip / bare.gzip;
  console.log(`  ${ratioLine('size ratio app/bare, whole build', ratio, BUNDLE_TARGET)}`);
  console.log('  first screen (the scripts fetched before it takes input):');
  console.log(`    app : ${sizeText(appFirst)}`);
  console.log(`    bare: ${sizeText(bareFirst)}`);
  const firstRatio = appFirst.gzip / bareFirst.gzip;
  console.log(`  ${ratioLine('size ratio app/bare, first screen', firstRatio, BUNDLE_TARGET)}`);
  if (builds.against && firstScreen.against) {
    const other = await javascriptSize(builds.against.dir);
    const otherFirst = await javascriptSize(builds.against.dir, firstScreen.against);
    console.log(`  against ${builds.against.root}:`);
    console.log(
      `    whole build : ${sizeText(other)}, ratio to bare ${(other.gzip / bare.gzip).toFixed(2)}`,
    );
    console.log(
      `    first screen: ${sizeText(otherFirst)}, ratio to bare ${(otherFirst.gzip / bareFirst.gzip).toFixed(2)}`,
    );
  }

  if (breakdown || ratio > BUNDLE_TARGET || firstRatio > BUNDLE_TARGET) {
    for (const [what, appFiles, bareFiles] of /** @type {const} */ ([
      ['whole build', undefined, undefined],
      ['first screen', firstScreen.app, firstScreen.bare],
    ])) {
      const appOwners = await codeByOwner(builds.app, appFiles);
      const bareOwners = await codeByOwner(builds.bare, bareFiles);
      const rows = [...appOwners].map(([owner, size]) => {
        const base = bareOwners.get(owner) ?? { raw: 0, gzip: 0 };
        return { owner, raw: size.raw - base.raw, gzip: size.gzip - base.gzip };
      });
      rows.sort((a, b) => b.gzip - a.gzip);
      printOwners(
        `what the app adds over the bare app, ${what} (top ${top}, by package):`,
        rows,
        top,
      );
    }
  }
  return { app, bare, ratio, appFirst, bareFirst, firstRatio };
}
