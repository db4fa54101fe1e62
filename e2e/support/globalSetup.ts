import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { freePort } from './freePort';

const root = join(__dirname, '..', '..');
const buildDir = join(root, '.e2e-build', 'web');

function buildWebApp(baseUrl: string): void {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', buildDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: baseUrl },
    },
  );
  // A killed or unstartable export has a null status, so it fails here too.
  if (result.status !== 0) throw new Error('The web export failed');
}

async function startStandIn(port: number): Promise<ChildProcess> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', '--port', String(port), '--db', ':memory:', '--test-control', '--web-dir', buildDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The stand-in did not start in time')), 60_000);
    // An exit after start-up, as in teardown, also calls this, but the settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`The stand-in exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  child.stdout?.resume();
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  buildWebApp(baseUrl);
  const standIn = await startStandIn(port);
  // The helpers' baseUrl() reads this and throws when it is unset.
  process.env.QUIVRA_E2E_URL = baseUrl;
  return async () => {
    standIn.kill('SIGTERM');
    await once(standIn, 'exit');
  };
}
