/** Builds the browser app and runs the stand-in around it, for the browser benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

export const root = join(__dirname, '..');
export const buildDir = join(root, '.bench-build', 'web');

/** Runs a command, keeping its output to show only when it fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${Buffer.concat(output).toString().slice(-4000)}`));
    });
  });
}

/** The web export, talking to `baseUrl`. */
export function buildWebApp(baseUrl: string): Promise<void> {
  return run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', buildDir, '--clear'],
    { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: baseUrl },
  );
}

export interface StandIn {
  baseUrl: string;
  stop: () => Promise<void>;
}

/**
 * Starts the stand-in with an in-memory database and the test control, serving the build. It
 * runs in a process group of its own, so stopping it also ends the node process under tsx.
 */
export async function startStandIn(port: number): Promise<StandIn> {
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', '--port', String(port), '--db', ':memory:', '--test-control', '--web-dir', buildDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env, detached: true },
  );
  const exited = once(child, 'exit');
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });

  let stopped = false;
  const signal = (name: NodeJS.Signals) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  // A bench that dies on its way out still takes the stand-in with it.
  process.once('exit', () => signal('SIGKILL'));

  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The stand-in did not start in time')), 60_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The stand-in exited with ${code}:\n${errors}`));
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  child.stdout?.resume();
  return { baseUrl: `http://127.0.0.1:${port}`, stop };
}
