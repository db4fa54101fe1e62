#!/usr/bin/env node
// Builds the browser app when its sources changed, then starts the stand-in serving it.
// Every signal that ends this script ends the child it is running (the build or the stand-in) too.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${host}:${port}`;
const distDir = join(root, 'dist');
const stampFile = join(distDir, '.build-stamp');

function* files(path) {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry === 'node_modules' || entry.startsWith('.')) continue;
      yield* files(join(path, entry));
    }
  } else if (!/\.test\.tsx?$/.test(path)) {
    yield path;
  }
}

function sourceStamp() {
  const hash = createHash('sha256');
  hash.update(apiBase);
  for (const input of ['index.ts', 'app.json', 'babel.config.js', 'package-lock.json', 'src', 'assets']) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let child = null;
let stopping = null;

// The stand-in shuts down on SIGINT and SIGTERM; a closed terminal (SIGHUP) asks it to stop the same way.
for (const signal of SIGNALS) {
  process.on(signal, () => {
    stopping ??= signal;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    else process.exit(1);
  });
}

/** Runs one child to its end; answers its exit code, or leaves when this script was asked to stop. */
function run(command, args, options) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      child = null;
      if (stopping) process.exit(code ?? 1);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const stamp = sourceStamp();
const built = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
if (!built) {
  console.log(`Building the browser app for ${apiBase} …`);
  const status = await run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', distDir, '--clear'],
    { env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiBase } },
  );
  if (status !== 0) process.exit(status);
  writeFileSync(stampFile, stamp);
}

// Node with the TypeScript loader, not the tsx launcher: the stand-in is this script's own child.
const status = await run(process.execPath, [
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  port,
  '--host',
  host,
  '--web-dir',
  distDir,
  '--public-url',
  apiBase,
  ...process.argv.slice(2),
]);
process.exit(status);
