#!/usr/bin/env node
// Builds the browser app when its sources changed, then starts the stand-in serving it.
import { spawn, spawnSync } from 'node:child_process';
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

const stamp = sourceStamp();
const built = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
if (!built) {
  console.log(`Building the browser app for ${apiBase} …`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', distDir, '--clear'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiBase } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stampFile, stamp);
}

const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['server/src/main.ts', '--port', port, '--host', host, '--web-dir', distDir, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
