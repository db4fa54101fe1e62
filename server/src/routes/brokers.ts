/*
 * Serves the broker API: connection list, sign-in, disconnecting, app credentials, a health check,
 * simulated funds and a static IP. Sign-in takes three steps: connect or reconnect stores an
 * attempt under the hash of a random state and returns a consent address, the consent page looks
 * that attempt up, and the callback consumes it and then links or cancels. The two browser routes
 * take the user from the stored attempt, while the others work on `request.userId`. Writes that
 * belong together share one database transaction.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  brokerBySlug,
  brokerConnections,
  isHealthy,
  isLinked,
  syncLiveOrders,
  type BrokerInfo,
} from '../brokers/brokers';
import { consentPage, PAGE_HEADERS, resultPage } from '../brokers/consentPage';
import { DEFAULT_PUBLIC_URL, type ServerContext } from '../context';
import { findUserById } from '../db/accounts';
import {
  claimStaticIp,
  consumeLinkAttempt,
  deleteConnection,
  deleteCredentials,
  dropAuthorizing,
  getConnection,
  getExecutionMode,
  hasCredentials,
  insertLinkAttempt,
  markHealthChecked,
  openLinkAttempt,
  openLiveNotional,
  retireLinkAttempts,
  saveCredentials,
  setAuthorizing,
  setLinked,
  staticIpOf,
  type LinkAttemptRow,
} from '../db/brokerRepo';
import { addNotification } from '../db/notificationsRepo';
import { roundMoney } from '../engine/risk';
import { detailError, notFound, validationError } from '../http/errors';
import { isoUtc, istParts } from '../market/time';
import { isRecord, nowIso, nowMs, objectBody, optionalBody } from './input';

/**
 * Ten minutes, added to the moment of issue for both the stored attempt and the `expires_at` sent
 * back: a sign-in started at 10:00 runs out at 10:10.
 */
const LINK_LIFETIME_MS = 10 * 60_000;
/**
 * Matches what startLink makes: 32 random bytes written as 64 lower-case hex digits. Change the
 * length or encoding there and this must follow, or attemptOf turns down new states.
 */
const STATE_PATTERN = /^[0-9a-f]{64}$/;
const MAX_CREDENTIAL_LENGTH = 200;
/** The simulated margin account of an Alice Blue link. */
const ALICE_TRADING_LIMIT = 500_000;
/**
 * Share of the open Live notional that counts as used margin: with 100,000 open, 20,000 of the
 * 500,000 limit is used and 480,000 stays available.
 */
const MARGIN_RATE = 0.2;

type SlugParams = { slug: string };

/**
 * The database calls get this digest, not the state, so the state can't be read back from a stored
 * attempt. Storing and looking up must hash alike, or no attempt is found.
 */
function hashState(state: string): string {
  return createHash('sha256').update(state).digest('hex');
}

/** This server's configured address, for links the caller opens: a Host header can name any site. */
function originOf(ctx: ServerContext): string {
  return ctx.publicUrl ?? DEFAULT_PUBLIC_URL;
}

/**
 * Throws for an unknown slug, so handlers call it first and carry on with a known broker.
 */
function brokerOf(slug: string): BrokerInfo {
  const broker = brokerBySlug(slug);
  if (!broker) throw notFound('Broker not found.');
  return broker;
}

/**
 * Length is measured after trimming, and the trimmed text is returned: 200 characters with spaces
 * around them pass, 201 do not.
 */
function credentialText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  // The message never repeats what was sent: it may be a secret.
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > MAX_CREDENTIAL_LENGTH) {
    throw validationError([{ msg: `A value of 1 to ${MAX_CREDENTIAL_LENGTH} characters is required.`, loc: ['body', key] }]);
  }
  return value.trim();
}

/**
 * randomInt leaves out its upper bound, so the number has at most six digits, and padding keeps
 * the leading zeros: 42 becomes QV000042 and is returned as QV****42.
 */
function maskedClientId(): string {
  const id = `QV${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  return `${id.slice(0, 2)}****${id.slice(-2)}`;
}

/** Parses an HTML form post (the consent page's form) into a record of its fields. */
function parseForm(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void): void {
  // A field sent twice keeps its last value. Malformed text raises no error here, so the callback
  // has to check the fields it reads.
  done(null, Object.fromEntries(new URLSearchParams(body)));
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

const EXPIRED_TITLE = 'This sign-in link has expired';
const EXPIRED_MESSAGE = 'It was already used or is too old. Start again from the Brokers screen in Quivra.';

export async function registerBrokerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  /** A sign-in attempt of this broker that can still be completed, from the one-time state. */
  const attemptOf = (broker: BrokerInfo, state: unknown): LinkAttemptRow | undefined => {
    // The value comes straight from a query or form, so it can be missing or, when repeated, an
    // array. Anything but a well-formed state ends here, before hashing and the database lookup.
    if (typeof state !== 'string' || !STATE_PATTERN.test(state)) return undefined;
    const attempt = openLinkAttempt(ctx.db, hashState(state), nowIso(ctx));
    // A state works only under the broker it was issued for; under another slug it gives the same
    // result as an expired one.
    return attempt && attempt.broker === broker.id ? attempt : undefined;
  };

  /** Starts a browser sign-in: a one-time state bound to the user, and the consent page's address. */
  const startLink = (request: FastifyRequest, broker: BrokerInfo) => {
    const userId = request.userId;
    // Both requirements are checked before anything is written, so a refused start leaves earlier
    // attempts as they were.
    if (broker.requiresAppCredentials && !hasCredentials(ctx.db, userId, broker.id)) {
      throw detailError(409, `Save your ${broker.label} app credentials first.`);
    }
    if (broker.requiresStaticIp && !staticIpOf(ctx.db, userId)) {
      throw detailError(409, `Get your dedicated IP and register it on your ${broker.label} app first.`);
    }
    const now = nowMs(ctx);
    const state = randomBytes(32).toString('hex');
    // Old attempts are retired before the new one goes in; the other way round, the new one would
    // be retired with them. `transaction` returns a function, so the trailing call is what runs
    // it.
    ctx.db.transaction(() => {
      retireLinkAttempts(ctx.db, userId, broker.id, isoUtc(now));
      insertLinkAttempt(ctx.db, userId, broker.id, hashState(state), isoUtc(now), isoUtc(now + LINK_LIFETIME_MS));
      // A linked account stays linked while it signs in again.
      if (!isLinked(getConnection(ctx.db, userId, broker.id)?.status)) setAuthorizing(ctx.db, userId, broker.id, isoUtc(now));
    })();
    return {
      broker: broker.id,
      authorization_url: `${originOf(ctx)}/api/v1/brokers/${broker.slug}/consent?state=${state}`,
      expires_at: isoUtc(now + LINK_LIFETIME_MS),
    };
  };

  app.get('/api/v1/brokers', async (request) => ({ brokers: brokerConnections(ctx, request.userId, originOf(ctx)) }));

  app.post<{ Params: SlugParams }>('/api/v1/brokers/:slug/connect', async (request) => startLink(request, brokerOf(request.params.slug)));

  app.post('/api/v1/brokers/aliceblue/reconnect', async (request) => startLink(request, brokerOf('aliceblue')));

  app.post<{ Params: SlugParams }>('/api/v1/brokers/:slug/disconnect', async (request) => {
    const broker = brokerOf(request.params.slug);
    optionalBody(request.body);
    // Refused only when Live mode points at this very broker; in Paper mode, or Live with another
    // broker, disconnecting goes ahead.
    const mode = getExecutionMode(ctx.db, request.userId);
    if (mode.mode === 'LIVE' && mode.broker === broker.id) {
      throw detailError(409, `Live orders go to ${broker.label}. Switch to Paper or another broker before disconnecting it.`);
    }
    // The connection and its pending sign-ins go together: if either step throws, neither change
    // is kept.
    ctx.db.transaction(() => {
      deleteConnection(ctx.db, request.userId, broker.id);
      retireLinkAttempts(ctx.db, request.userId, broker.id, nowIso(ctx));
    })();
    return { broker: broker.id, status: 'NOT_CONNECTED' };
  });

  app.post<{ Params: SlugParams }>('/api/v1/brokers/:slug/credentials', async (request) => {
    const broker = brokerOf(request.params.slug);
    if (!broker.requiresAppCredentials) throw notFound('Not found.');
    const body = objectBody(request.body);
    // Only DHAN has a client ID of its own to send; for other brokers null is stored and a
    // `dhan_client_id` in the body is ignored.
    const clientId = broker.id === 'DHAN' ? credentialText(body, 'dhan_client_id') : null;
    const appId = credentialText(body, 'app_id');
    // Checked, never kept: nothing here signs in to a real broker with it.
    credentialText(body, 'app_secret');
    // Reached only once every required field has passed, so a rejected body leaves the saved
    // credentials untouched.
    saveCredentials(ctx.db, request.userId, broker.id, appId, clientId, nowIso(ctx));
    return { broker: broker.id, has_app_credentials: true };
  });

  app.delete<{ Params: SlugParams }>('/api/v1/brokers/:slug/credentials', async (request) => {
    const broker = brokerOf(request.params.slug);
    if (!broker.requiresAppCredentials) throw notFound('Not found.');
    deleteCredentials(ctx.db, request.userId, broker.id);
    return { broker: broker.id, has_app_credentials: false };
  });

  app.post('/api/v1/brokers/aliceblue/health-check', async (request) => {
    const connection = getConnection(ctx.db, request.userId, 'ALICE_BLUE');
    // Being linked is enough to be checked: a linked but unhealthy account gets a normal answer
    // with `healthy` false, not a 409.
    if (!isLinked(connection?.status)) throw detailError(409, 'Alice Blue is not connected.');
    // One timestamp serves the check mark, the notification's IST day and the answer, so they
    // agree even around midnight.
    const now = nowIso(ctx);
    const healthy = isHealthy(connection);
    ctx.db.transaction(() => {
      markHealthChecked(ctx.db, request.userId, 'ALICE_BLUE', now);
      // One readiness event per broker, IST day and outcome.
      addNotification(ctx.db, {
        userId: request.userId,
        dedupeKey: `broker-check:ALICE_BLUE:${istParts(Date.parse(now)).date}:${healthy ? 'ready' : 'attention'}`,
        category: 'BROKER_READINESS',
        title: healthy ? 'Alice Blue is ready' : 'Alice Blue needs attention',
        body: healthy ? 'The broker check passed; Live orders can be placed today.' : 'The broker check failed. Reconnect Alice Blue before Live trading.',
        data: { type: 'broker_readiness', broker: 'ALICE_BLUE' },
        createdAt: now,
      });
    })();
    return { broker: 'ALICE_BLUE', status: connection?.status, healthy, checked_at: now };
  });

  app.get('/api/v1/brokers/aliceblue/funds', async (request) => {
    if (!isHealthy(getConnection(ctx.db, request.userId, 'ALICE_BLUE'))) throw detailError(409, 'Alice Blue is not connected.');
    // Runs before the notional is read, so the margin below reflects the orders as the sync leaves
    // them.
    syncLiveOrders(ctx, request.userId);
    const utilized = roundMoney(openLiveNotional(ctx.db, request.userId, 'ALICE_BLUE') * MARGIN_RATE);
    return { trading_limit: ALICE_TRADING_LIMIT, utilized_margin: utilized, available_margin: roundMoney(ALICE_TRADING_LIMIT - utilized) };
  });

  app.post('/api/v1/profile/static-ip', async (request) => ({ static_ip: claimStaticIp(ctx.db, request.userId, nowIso(ctx)) }));

  // The consent page and its form are opened in the system browser, without the app's token:
  // the one-time state is what binds them to the user who started the sign-in.
  await app.register(async (scope) => {
    // Fastify keeps a parser added inside a registered scope to that scope, so form bodies are
    // parsed for these routes and not for the JSON routes outside.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) =>
      parseForm(request, typeof body === 'string' ? body : body.toString('utf8'), done),
    );

    scope.get<{ Params: SlugParams; Querystring: { state?: string } }>(
      '/api/v1/brokers/:slug/consent',
      { config: { public: true } },
      async (request, reply) => {
        const broker = brokerOf(request.params.slug);
        const state = isRecord(request.query) ? request.query.state : undefined;
        const attempt = attemptOf(broker, state);
        // A found attempt already implies a string; the second test tells the compiler so, since
        // consentPage is given the state.
        if (!attempt || typeof state !== 'string') return sendPage(reply, 400, resultPage(EXPIRED_TITLE, EXPIRED_MESSAGE));
        const user = findUserById(ctx.db, attempt.user_id);
        return sendPage(
          reply,
          200,
          consentPage({
            brokerLabel: broker.label,
            accountName: user?.name ?? 'your account',
            action: `/api/v1/brokers/${broker.slug}/callback`,
            state,
          }),
        );
      },
    );

    scope.post<{ Params: SlugParams }>('/api/v1/brokers/:slug/callback', { config: { public: true } }, async (request, reply) => {
      const broker = brokerOf(request.params.slug);
      const body = isRecord(request.body) ? request.body : {};
      const attempt = attemptOf(broker, body.state);
      const now = nowIso(ctx);
      // Consumed before the decision is read, so cancelling uses the link up as well. Of two posts
      // with the same state, the one whose consume call fails gets the expired page.
      if (!attempt || !consumeLinkAttempt(ctx.db, attempt.id, now)) return sendPage(reply, 400, resultPage(EXPIRED_TITLE, EXPIRED_MESSAGE));
      const userId = attempt.user_id;
      // Only the exact word `approve` links the account; a missing or different decision counts as
      // a cancellation.
      if (body.decision !== 'approve') {
        dropAuthorizing(ctx.db, userId, broker.id);
        return sendPage(reply, 200, resultPage('Sign-in cancelled', `${broker.label} was not linked. You can return to Quivra.`));
      }
      const user = findUserById(ctx.db, userId);
      // The link and its notification are stored together, and the key built from the attempt's ID
      // ties the notice to this one sign-in.
      ctx.db.transaction(() => {
        setLinked(ctx.db, userId, broker.id, user?.name ?? '', maskedClientId(), now);
        addNotification(ctx.db, {
          userId,
          dedupeKey: `broker-linked:${attempt.id}`,
          category: 'BROKER_READINESS',
          title: `${broker.label} linked`,
          body: `Your ${broker.label} account is connected and can take Live orders.`,
          data: { type: 'broker_readiness', broker: broker.id },
          createdAt: now,
        });
      })();
      return sendPage(reply, 200, resultPage(`${broker.label} is linked`, 'You can return to Quivra now.'));
    });
  });
}
