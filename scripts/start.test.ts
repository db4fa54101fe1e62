/**
 * `npm start` stopped by a signal ends what it started. The script runs in a scratch project
 * whose build tool and stand-in are small stand-ins of their own that record their process ids.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(__dirname, '..');

// Started, it records its pid and, for the stand-in, says that it listens; it ends on SIGINT and SIGTERM only.
const FAKE_CHILD = `
const { writeFileSync } = require('node:fs');
writeFileSync(process.env.PID_FILE_PREFIX + process.argv[2], String(process.pid));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
process.on('SIGHUP', () => {});
if (process.argv[2] === 'server') console.log('listening on');
setInterval(() => {}, 1000);
`;

let project: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'quivra-start-'));
  mkdirSync(join(project, 'scripts'));
  mkdirSync(join(project, 'server', 'src'), { recursive: true });
  mkdirSync(join(project, 'node_modules', '.bin'), { recursive: true });
  copyFileSync(join(repo, 'scripts', 'start.mjs'), join(project, 'scripts', 'start.mjs'));
  const { scripts } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'start-check', private: true, scripts: { start: scripts.start } }));
  symlinkSync(join(repo, 'node_modules', 'tsx'), join(project, 'node_modules', 'tsx'));
  symlinkSync(join(repo, 'node_modules', '.bin', 'tsx'), join(project, 'node_modules', '.bin', 'tsx'));
  writeFileSync(join(project, 'child.js'), FAKE_CHILD);
  writeFileSync(join(project, 'server', 'src', 'main.ts'), `process.argv[2] = 'server';\nrequire(${JSON.stringify(join(project, 'child.js'))});\n`);
  // The build hangs when asked to, so that a signal can arrive while it runs.
  const expo = join(project, 'node_modules', '.bin', 'expo');
  writeFileSync(expo, `#!/bin/sh\nif [ -n "$HANG_BUILD" ]; then exec node ${join(project, 'child.js')} build; fi\nmkdir -p "$5"\n`);
  chmodSync(expo, 0o755);
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function pidOf(file: string, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8');
      if (text) return Number(text);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no pid in ${file}`);
}

async function gone(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

// Whatever a failing case leaves running is ended here, by its own pid.
const started: ChildProcess[] = [];
const children: number[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of children.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

it.each([
  // npm gets the signal, as from `kill` or a process manager; Ctrl-C in a terminal reaches npm too.
  { via: 'npm', signal: 'SIGTERM', during: 'server' },
  { via: 'npm', signal: 'SIGINT', during: 'server' },
  { via: 'npm', signal: 'SIGTERM', during: 'build' },
  // A closed terminal hangs up on the script itself.
  { via: 'script', signal: 'SIGHUP', during: 'server' },
] as const)('a $signal to $via while the $during runs ends it', async ({ via, signal, during }) => {
  const prefix = join(project, `pid-${via}-${signal}-${during}-`);
  const env = { ...process.env, PID_FILE_PREFIX: prefix, PORT: '0', ...(during === 'build' ? { HANG_BUILD: '1' } : {}) };
  rmSync(join(project, 'dist'), { recursive: true, force: true });
  const launcher =
    via === 'npm'
      ? spawn('npm', ['start', '--silent'], { cwd: project, env, stdio: 'ignore' })
      : spawn(process.execPath, ['scripts/start.mjs'], { cwd: project, env, stdio: 'ignore' });
  started.push(launcher);
  const exited = once(launcher, 'exit');
  const pid = await pidOf(prefix + during, 20_000);
  children.push(pid);
  // Handlers are in place once the child runs; give the stand-in's own a moment too.
  await new Promise((resolve) => setTimeout(resolve, 300));

  launcher.kill(signal);

  await exited;
  expect(await gone(pid, 5_000)).toBe(true);
}, 40_000);
