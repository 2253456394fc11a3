// Exports the project's web build and a bare Expo Router app of the same SDK, the same way.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BARE_TEMPLATE = path.join(PROJECT_DIR, 'bench', 'bare-app');
export const BARE_TEXT = 'Bare app ready';
const EXPO_BIN = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo');

/** @typedef {{ root: string, dir: string, exportMs: number }} Build an exported build */

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 * @returns {Promise<string>} what it wrote, stdout and stderr together
 */
function run(command, args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-3000)}`),
        );
    });
  });
}

// Metro's transform cache is keyed neither by build-time settings (it would hand back the `extra`
// of an earlier export) nor by the router's route folder (a bare app in a fresh folder would get
// the routes of an earlier one). Each export therefore gets its own temporary folder, where Metro
// keeps its cache.
/**
 * @param {string} cwd
 * @param {string} outputDir
 * @param {Record<string, string>} extraEnv
 * @returns {Promise<Build>}
 */
export async function exportWeb(cwd, outputDir, extraEnv) {
  const cacheDir = `${outputDir}-cache`;
  await mkdir(cacheDir);
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheDir, ...extraEnv };
  const started = performance.now();
  await run(EXPO_BIN, ['export', '-p', 'web', '--source-maps', '--output-dir', outputDir], {
    cwd,
    env,
  });
  return { root: cwd, dir: outputDir, exportMs: performance.now() - started };
}

// A build with stale routes or settings still exports cleanly; its code tells.
/**
 * @param {Build} build
 * @param {string} what
 * @param {RegExp} pattern
 */
async function expectInBundle(build, what, pattern) {
  const { files } = await javascriptSize(build.dir);
  for (const file of files) {
    if (pattern.test(await readFile(path.join(build.dir, file), 'utf8'))) return;
  }
  throw new Error(`the export of ${build.root} does not carry ${what}`);
}

/**
 * Both builds under one temporary folder. The bare app borrows the project's node_modules through
 * a symlink, so it is built from exactly the installed SDK and nothing is downloaded. With
 * `against`, a second checkout of the project (say a worktree of main, with node_modules linked
 * in) is exported the same way, so that a change is measured beside what it replaces.
 */
/**
 * @param {{ backendPort: number, demoPassword: string, adminPassword: string, against?: string }} settings
 */
export async function exportWebBuilds({ backendPort, demoPassword, adminPassword, against }) {
  const workDir = await mkdtemp(path.join(tmpdir(), 'tarnex-web-bench-'));
  const bareDir = path.join(workDir, 'bare-app');
  await cp(BARE_TEMPLATE, bareDir, { recursive: true });
  await symlink(path.join(PROJECT_DIR, 'node_modules'), path.join(bareDir, 'node_modules'), 'dir');
  const settings = {
    backend_ip: '127.0.0.1',
    backend_port: String(backendPort),
    backend_protocol: 'http',
    demo_password: demoPassword,
    admin_password: adminPassword,
  };
  const app = await exportWeb(PROJECT_DIR, path.join(workDir, 'app-dist'), settings);
  const bare = await exportWeb(bareDir, path.join(workDir, 'bare-dist'), {});
  const other = against
    ? await exportWeb(path.resolve(against), path.join(workDir, 'against-dist'), settings)
    : undefined;
  for (const build of other ? [app, other] : [app]) {
    await expectInBundle(build, 'its login screen', /Enter username/);
    await expectInBundle(
      build,
      `backend_port ${backendPort}`,
      new RegExp(`backend_port\\W{1,8}${backendPort}\\b`),
    );
  }
  await expectInBundle(bare, 'its text', new RegExp(BARE_TEXT));
  return {
    workDir,
    app,
    bare,
    against: other,
    cleanup: () => rm(workDir, { recursive: true, force: true }),
  };
}

/** @param {string} dir */
async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

// The export adds a pointer to the source map that a build without maps would not carry.
/** @param {string} code */
function withoutMapComment(code) {
  return code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
}

/**
 * Raw and gzipped bytes (gzip at level 9, as servers send) of the build's JavaScript: every file,
 * or the given ones (paths relative to the build).
 * @param {string} dist
 * @param {string[]} [only]
 */
export async function javascriptSize(dist, only) {
  const files = only
    ? only.map((file) => path.join(dist, file))
    : (await listFiles(dist)).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = Buffer.from(withoutMapComment(await readFile(file, 'utf8')));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files: files.map((f) => path.relative(dist, f)), raw, gzip };
}

/** @param {string} dist */
export async function sourceMapFiles(dist) {
  return (await listFiles(dist)).filter((f) => f.endsWith('.js.map'));
}
