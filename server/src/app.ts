import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAuthHook } from './auth/hook';
import { DEFAULT_PUBLIC_URL, type Clock, type ServerContext } from './context';
import { registerErrorHandling, validationError } from './http/errors';
import { precompressWebAssets, webCacheControl } from './http/webAssets';
import { MAX_CLIENT_MESSAGE_BYTES, registerUserSocketRoute, selectProtocol, UserSocketHub } from './realtime/hub';
import { registerAlgoRoutes } from './routes/algo';
import { registerBrokerRoutes } from './routes/brokers';
import { registerLiveTradingRoutes } from './routes/liveTrading';
import { registerInstrumentRoutes } from './routes/instruments';
import { registerMarketRoutes } from './routes/market';
import { registerNotificationRoutes } from './routes/notifications';
import { registerReportRoutes } from './routes/reports';
import { registerStrategyRoutes } from './routes/strategy';
import { registerTradeRoutes } from './routes/trades';
import { registerAuthRoutes } from './routes/auth';
import { registerBasketRoutes } from './routes/baskets';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerDeviceRoutes } from './routes/devices';
import { registerProfileRoutes } from './routes/profile';
import { registerRangeRecenterRoutes } from './routes/rangeRecenter';
import { registerTestControl } from './testControl/control';
import { registerFixtureRoutes } from './testControl/fixtures';
import { registerRangeFixtureRoutes } from './testControl/rangeFixtures';
import { registerNotificationTestRoutes } from './notifications/testControl';
import { registerBrokerTestRoutes } from './brokers/testControl';

export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Far deeper than any record the app writes (a basket's stock sits three levels down). */
export const MAX_JSON_DEPTH = 32;

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 92) i += 1; // a backslash escapes the next character
      else if (code === 34) inString = false;
    } else if (code === 34) {
      inString = true;
    } else if (code === 123 || code === 91) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 125 || code === 93) {
      depth -= 1;
    }
  }
  return deepest;
}

export const realClock: Clock = { now: () => Date.now() };

export interface AppOptions {
  db: Database.Database;
  clock?: Clock;
  /** Adds the /__test/ routes (loopback callers only). */
  testControl?: boolean;
  /** Folder of the browser build, served at "/"; none serves the API only. */
  webDir?: string | null;
  logger?: boolean;
  /** The address links handed out point at (broker sign-in pages and callbacks). */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    hub: UserSocketHub;
  }
}

const NON_PAGE_PATH = /^\/(api|ws|__test)(\/|$)/;

/** Builds the stand-in's HTTP app; the caller owns the database and closes it after `app.close()`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? realClock;
  const hub = new UserSocketHub(clock);
  const ctx: ServerContext = {
    db: options.db,
    clock,
    hub,
    testControl: options.testControl === true,
    publicUrl: (options.publicUrl ?? DEFAULT_PUBLIC_URL).replace(/\/+$/, ''),
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Shutting down does not wait on keep-alive browsers or held test requests.
    forceCloseConnections: true,
    // Request lines only: headers (the bearer token) and bodies (passwords) never reach the log.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }), res: (res) => ({ statusCode: res.statusCode }) } }
      : false,
  });
  app.decorate('ctx', ctx);
  app.decorate('hub', hub);

  // The app sends "Content-Type: application/json" on every request, also on a POST without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(validationError([{ msg: `The JSON nests deeper than ${MAX_JSON_DEPTH} levels.`, loc: ['body'] }]));
      return;
    }
    jsonParser(request, text, done);
  });

  registerErrorHandling(app);

  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES, handleProtocols: (protocols) => selectProtocol(protocols) },
  });

  // The browser build may be served from another origin; bearer tokens, no cookies.
  await app.register(fastifyCors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: request.url.startsWith('/api/') ? '*' : false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      }),
  });

  const control = ctx.testControl ? await registerTestControl(app, ctx, hub) : null;

  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && request.routeOptions.config?.userSocket !== true) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
  });

  registerAuthHook(app, ctx);

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerAuthRoutes(app, ctx);
  await registerProfileRoutes(app, ctx);
  await registerDeviceRoutes(app, ctx);
  await registerDashboardRoutes(app, ctx);
  await registerAlgoRoutes(app, ctx);
  await registerStrategyRoutes(app, ctx);
  await registerMarketRoutes(app, ctx);
  await registerInstrumentRoutes(app, ctx);
  await registerTradeRoutes(app, ctx);
  await registerReportRoutes(app, ctx);
  await registerBrokerRoutes(app, ctx);
  await registerLiveTradingRoutes(app, ctx);
  await registerNotificationRoutes(app, ctx);
  await registerBasketRoutes(app, ctx);
  await registerRangeRecenterRoutes(app, ctx);
  await registerUserSocketRoute(app, ctx, hub, control?.socketRouteOptions);
  if (control) await registerFixtureRoutes(app, ctx);
  if (control) await registerRangeFixtureRoutes(app, ctx);
  if (control) await registerNotificationTestRoutes(app, ctx);
  if (control) await registerBrokerTestRoutes(app, ctx);

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const servesWeb = webDir !== null && existsSync(webDir) && statSync(webDir).isDirectory();
  const hasIndex = servesWeb && existsSync(path.join(webDir, 'index.html'));
  if (servesWeb) {
    precompressWebAssets(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const urlPath = `/${path.relative(webDir, filePath).split(path.sep).join('/')}`;
        res.setHeader('Cache-Control', webCacheControl(urlPath));
      },
    });
  }

  // Screens of the single-page app have no file of their own: they get index.html.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (hasIndex && (request.method === 'GET' || request.method === 'HEAD') && !NON_PAGE_PATH.test(pathname) && !lastSegment.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  app.addHook('preClose', async () => {
    hub.closeAll(1001, 'Server shutting down');
  });

  return app;
}
