/*
 * Starts the server process from its command line and stops it again on a signal. Options are
 * checked first, then the database is opened, the app is built around it, the demo data is seeded
 * and the engine is started on the app's context. Listening comes last, and shutdown undoes this
 * in reverse, with the database closed at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from './app';
import { openDatabase } from './db/database';
import { startEngine } from './engine/engine';
import { seedDemo } from './seed';

interface CommandLine {
  port: number;
  host: string;
  db: string;
  webDir: string;
  testControl: boolean;
  /** Given with --public-url; otherwise the address it listens at. */
  publicUrl: string | null;
}

const DEFAULT_DB_FILE = './.quivra/quivra.db';

/**
 * Unknown options and malformed values throw; `main` rejects with that error, and the handler at
 * the bottom prints its message and exits with 1.
 */
function parseCommandLine(argv: string[]): CommandLine {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: DEFAULT_DB_FILE },
      'web-dir': { type: 'string', default: 'dist' },
      'test-control': { type: 'boolean', default: false },
      'public-url': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  // Port 0 is let through: the system then picks a free port, which `main` reads back after
  // listening.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port ${values.port}`);
  const publicUrl = values['public-url'] ?? null;
  // A path or even a trailing slash is refused.
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) throw new Error(`Invalid --public-url ${publicUrl}: give scheme, host and port only`);
  return { port, host: values.host, db: values.db, webDir: values['web-dir'], testControl: values['test-control'], publicUrl };
}

async function main(): Promise<void> {
  const options = parseCommandLine(process.argv.slice(2));
  const inMemory = options.db === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(options.db)), { recursive: true });
  const db = openDatabase(options.db);

  const app = await buildApp({ db, testControl: options.testControl, webDir: options.webDir, publicUrl: options.publicUrl ?? undefined });
  if (!inMemory) {
    const demo = seedDemo(app.ctx);
    if (demo) console.log(`Demo account: ${demo.email} / ${demo.password}`);
  }
  const engine = startEngine(app.ctx);

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  // The bound port can differ from the requested one when that was 0.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets, or its colons would run into the port.
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const listening = `http://${host}:${port}`;
  // Can't be set earlier, because the real port is known only once the server listens.
  if (options.publicUrl === null) app.ctx.publicUrl = listening;
  console.log(`Quivra stand-in listening on ${listening}`);

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // A second signal during a slow shutdown exits at once.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: shutting down`);
    engine.stop();
    app
      .close()
      .then(() => {
        // Requests still finishing during `close()` may need the database, so it is closed after
        // them.
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
