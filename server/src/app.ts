import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import helmet from 'helmet';
import fastifyRateLimit from '@fastify/rate-limit';
// Types only: the provider's run-time part (its own validator and formats) is not used, and loading it is slow.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from './contract/type.js';
import { databaseAccountThrottle, memoryAccountThrottle } from './auth/account-throttle.js';
import { databaseAddressStore } from './auth/address-limit-store.js';
import { guardRoutes } from './auth/guard.js';
import { defaultScryptCost, type ScryptCost } from './auth/password.js';
import { tokenKey } from './auth/token.js';
import { registerClient } from './client-files.js';
import type { LogLevel } from './config.js';
import type { ServiceContext } from './context.js';
import { sharedByProcesses } from './db/dialect.js';
import { probeDatabase } from './db/readiness.js';
import { RecurringRecorder } from './recurring-recorder.js';
import { databaseFailure } from './database-failure.js';
import type { Database } from './db/schema.js';
import { MessageSchema } from './contract/records.js';
import { errorHandlerFor, requireErrorAnswers } from './error-handler.js';
import { badRequest, errorAnswers, malformedRequest, messages, tooManyAttempts } from './errors.js';
import { depthCheckedBody } from './json-depth.js';
import { parseInSlices } from './json-slices.js';
import { nextTurn, Pacer } from './pacing.js';
import { EventStreams } from './live/event-streams.js';
import { householdEventRoutes } from './live/household-events.js';
import { type HouseholdNotices, NoticeBus } from './live/notice-bus.js';
import { publishNotices, tellCallersHousehold } from './live/notice-hook.js';
import { PostgresNoticeRelay } from './live/postgres-relay.js';
import { authRoutes } from './routes/auth.js';
import { categoryRoutes } from './routes/categories.js';
import { householdRoutes } from './routes/household.js';
import { importRoutes } from './routes/imports.js';
import { recurringRoutes } from './routes/recurring.js';
import { transactionRoutes } from './routes/transactions.js';
import { userRoutes } from './routes/users.js';

export interface AppOptions {
  db: Kysely<Database>;
  tokenSecret: Uint8Array;
  tokenTtlSeconds: number;
  /** Zone of the day and month boundaries. */
  timeZone: string;
  /** Folder of the built client, or null to serve the API only. */
  clientDir: string | null;
  authRateLimit: number;
  /** A hop count or the proxies' addresses; trusting every hop is refused by the settings. */
  trustProxy?: false | number | string[];
  /** False: sign-up answers 403; default true. */
  registrationOpen?: boolean;
  /** Omitted or 'silent': no log. */
  logLevel?: LogLevel;
  /** Where log lines go; standard output when omitted. */
  logStream?: { write(line: string): void };
  /** The service's clock; tests fix it. */
  now?: () => Date;
  passwordCost?: ScryptCost;
  /** How often the recorder of recurring items looks for a new day; 0 turns the timer off. */
  recurringSweepMs?: number;
  /**
   * The PostgreSQL database's address, for the connection that carries change notices between the processes
   * sharing it; omitted, notices stay in this process.
   */
  noticeRelay?: { url: string; connectMs?: number; keepAliveMs?: number };
  /** Where change notices go; given by a caller that publishes or listens itself (tests, a bench). */
  notices?: HouseholdNotices;
  /** How often an event stream is pinged and its token checked again; 25 s when omitted. */
  eventPingMs?: number;
}

export const bodyLimitBytes = 64 * 1024;

export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Angular Material and component styles arrive as <style> elements.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // pdf.js runs a worker and the viewer prints through a blob: frame; the service worker is our own file.
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  frameSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
};

function loggerOptions(level: LogLevel | undefined, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  if (level === undefined || level === 'silent') {
    return false;
  }
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    // Only method, path and address of a request; never headers or bodies.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'headers.authorization'],
  };
}

function trustProxyOption(
  value: AppOptions['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') {
    // Trust that many proxy hops nearest to us (Fastify itself trusts no hop for a bare count).
    return (_address, hop) => hop < value;
  }
  return value ?? false;
}

const readinessTimeoutMs = 5000;

/** Bodies from this size on (an import) are decoded, parsed and checked in turns of their own. */
const largeBodyChars = 1024 * 1024;

const probePaths = new Set(['/api/health', '/api/health/ready']);

// An unpaired UTF-16 surrogate: JSON may spell one, but no database stores it as sent.
const loneSurrogate = /\p{Cs}/u;

/** True when some text in the value (a member name included) holds an unpaired surrogate; no recursion, as bodies nest deep. */
function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  for (let item = pending.pop(); pending.length > 0 || item !== undefined; item = pending.pop()) {
    if (typeof item === 'string') {
      if (loneSurrogate.test(item)) {
        return true;
      }
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (loneSurrogate.test(key)) {
          return true;
        }
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * Response serializers built once per schema object: every route answers its errors with the same
 * message schema, and one compiled serializer for each of them would hold memory for nothing.
 */
function sharedSerializers(
  ...factoryArguments: Parameters<ReturnType<typeof SerializerSelector>>
): ReturnType<ReturnType<typeof SerializerSelector>> {
  const build = SerializerSelector()(...factoryArguments);
  const built = new WeakMap<object, ReturnType<typeof build>>();
  return (route) => {
    const schema = route.schema;
    if (typeof schema !== 'object' || schema === null) {
      return build(route);
    }
    const known = built.get(schema);
    if (known !== undefined) {
      return known;
    }
    const serializer = build(route);
    built.set(schema, serializer);
    return serializer;
  };
}

function carriesBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function isApiPath(request: { url: string }): boolean {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Builds the service: plugins, the API under /api and the built client at /. Does not listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const helmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // Served on plain http://localhost by default; a TLS front end sets its own HSTS.
    strictTransportSecurity: false,
    xContentTypeOptions: true,
  };
  // Every answer's security headers, built once: the hook below and the answers that never reach a hook.
  const securityHeaders = helmet(helmetOptions);
  const app = Fastify({
    logger: loggerOptions(options.logLevel, options.logStream),
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    // A path that does not decode (/%c0) gets our answer and the headers of every other one.
    frameworkErrors: (_error, request, reply) => {
      request.log.info({ method: request.method, route: null, status: 400 }, 'request');
      const response = reply.raw;
      securityHeaders(request.raw, response, () => {
        response.writeHead(400, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        response.end(JSON.stringify({ message: messages.badAddress }));
      });
    },
    bodyLimit: bodyLimitBytes,
    trustProxy: trustProxyOption(options.trustProxy),
    // Mistyped values are refused rather than converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaController: { compilersFactory: { buildSerializer: sharedSerializers } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? (() => new Date());
  // What the processes behind a load balancer count together is kept in the database they share.
  const shared = sharedByProcesses(options.db);
  let notices: HouseholdNotices;
  if (options.notices !== undefined) {
    notices = options.notices;
  } else if (options.noticeRelay === undefined) {
    notices = new NoticeBus();
  } else {
    const relay = new PostgresNoticeRelay({
      ...options.noticeRelay,
      connectionString: options.noticeRelay.url,
      log: app.log,
    });
    await relay.start();
    notices = relay;
  }
  const streams = new EventStreams(options.db, notices, now, options.eventPingMs);
  // Open streams would keep a closing service waiting for ever.
  app.addHook('preClose', async () => streams.close());
  app.addHook('onClose', async () => notices.close());
  const context: ServiceContext = {
    db: options.db,
    tokens: { secret: await tokenKey(options.tokenSecret), ttlSeconds: options.tokenTtlSeconds, now },
    passwordCost: options.passwordCost ?? defaultScryptCost,
    timeZone: options.timeZone,
    now,
    authRateLimit: options.authRateLimit,
    accountThrottle: shared ? databaseAccountThrottle(options.db) : memoryAccountThrottle(),
    registrationOpen: options.registrationOpen ?? true,
    notices,
  };

  app.decorateRequest('callerId', 0);
  app.decorateRequest('householdId', 0);
  app.decorateRequest('householdRole', null);
  // Failures of the database the answers told, and how many of them readiness has reported.
  let databaseFailures = 0;
  let reportedFailures = 0;
  app.setErrorHandler(
    errorHandlerFor(() => {
      databaseFailures += 1;
    }),
  );

  const recorder = new RecurringRecorder(options.db, options.timeZone, now, app.log, (householdId) =>
    notices.publish(householdId, 'transactions'),
  );
  const sweepMs = options.recurringSweepMs ?? 10 * 60_000;
  if (sweepMs > 0) {
    recorder.start(sweepMs);
    app.addHook('onClose', async () => recorder.stop());
  }

  // Bodiless POST/DELETE calls may still carry a JSON content type.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (typeof body !== 'string' && body.length >= largeBodyChars) {
      // An import: decoded and parsed a slice at a time, so other requests get their turns meanwhile.
      const parseText = (text: string): unknown => {
        let failure: unknown = null;
        let value: unknown;
        void parseJson(request, text, (error, parsed) => {
          failure = error;
          value = parsed;
        });
        if (failure !== null) {
          throw failure;
        }
        return value;
      };
      let undecodable = false;
      const decode = (bytes: Uint8Array): string => {
        try {
          return utf8.decode(bytes);
        } catch (error) {
          undecodable = true;
          throw error;
        }
      };
      parseInSlices(body, decode, parseText, new Pacer()).then(
        (value) => done(null, value),
        (error: unknown) =>
          done(
            undecodable
              ? badRequest('a törzs nem érvényes UTF-8.')
              : error instanceof Error
                ? error
                : new Error(String(error)),
            undefined,
          ),
      );
      return;
    }
    let text: string;
    try {
      // Bytes that are not UTF-8 would be stored as something else than was sent.
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(badRequest('a törzs nem érvényes UTF-8.'), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  // Built per request (as the Fastify plugin does) they cost every answer a few percent of its time.
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error?: unknown) => {
      done(error instanceof Error ? error : undefined);
    });
  });

  app.addHook('onSend', async (request, reply) => {
    // Answers of the API are per user and per moment: no cache keeps them.
    if (isApiPath(request)) {
      reply.header('cache-control', 'no-store');
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (probePaths.has(line.route ?? '')) {
      // A balancer probes every few seconds: at info its lines would bury everything else.
      request.log.debug(line, 'probe');
    } else if (isApiPath(request)) {
      request.log.info(line, 'request');
    } else {
      request.log.debug(line, 'file');
    }
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', requireErrorAnswers);
      // Answers of 1 KB and more, the streamed list too; the client's files come compressed from the build.
      await api.register(fastifyCompress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // A fast level and a 256 KB window: little work and memory per answer. A long list waits on the
        // compressor, so a fast level shows it sooner for a few percent more bytes.
        brotliOptions: {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
        },
      });
      await api.register(fastifyRateLimit, {
        global: false,
        errorResponseBuilder: () => tooManyAttempts(),
        ...(shared ? { store: databaseAddressStore(options.db, now) } : {}),
      });
      // Nesting is followed as the bytes arrive: a body nested too deep is refused before it is read
      // whole, decoded or parsed, however large it is.
      api.addHook('preParsing', async (request, reply, payload) =>
        carriesBody(request.headers)
          ? depthCheckedBody(payload, () => {
              // The rest of such a body is not worth reading: the connection closes after the answer.
              reply.header('connection', 'close');
              return malformedRequest(messages.tooDeep);
            })
          : payload,
      );
      api.addHook('preValidation', async (request) => {
        if (holdsLoneSurrogate(request.query) || holdsLoneSurrogate(request.body)) {
          throw badRequest('a kérés páratlan UTF-16 helyettesítő karaktert tartalmaz.');
        }
        if (Number(request.headers['content-length'] ?? 0) >= largeBodyChars) {
          // The schema's check of a large body comes in a turn of its own.
          await nextTurn();
        }
      });
      // Liveness for load balancers and the bench: no token, no database, no limit.
      api.get(
        '/health',
        { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...errorAnswers } } },
        async () => ({
          status: 'ok' as const,
        }),
      );
      // Readiness: 200 only while the database reads and takes a write; 503 otherwise, and again 200 once it does.
      api.get(
        '/health/ready',
        {
          schema: {
            response: { 200: Type.Object({ status: Type.Literal('ready') }), ...errorAnswers, 503: MessageSchema },
          },
        },
        async (request, reply) => {
          let timer: NodeJS.Timeout | undefined;
          const tooSlow = new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('readiness probe timed out')), readinessTimeoutMs);
          });
          const failures = databaseFailures;
          try {
            await Promise.race([probeDatabase(options.db, now()), tooSlow]);
          } catch (error) {
            const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
            request.log.warn({ reason }, 'not ready: the database does not read or take a write');
            return reply.code(503).send({ message: messages.notReady });
          } finally {
            clearTimeout(timer);
          }
          // A request failed on the database since the last probe (a full disk may still take the probe's
          // one row): this probe says so, and the next one is ready again unless more failed meanwhile.
          if (failures !== reportedFailures) {
            reportedFailures = failures;
            return reply.code(503).send({ message: messages.notReady });
          }
          return { status: 'ready' as const };
        },
      );
      await api.register(authRoutes(context), { prefix: '/auth' });
      await api.register(async (guarded) => {
        guardRoutes(guarded, context.db, context.tokens);
        publishNotices(guarded, context.db, notices);
        // A household's due recurring items are in before its members' first answer of the day is read.
        // A database that is away is answered as for any request; an item that cannot be stored is
        // logged by the recorder and leaves the request alone.
        guarded.addHook('preHandler', async (request) => {
          const target =
            request.householdId === 0 ? { userId: request.callerId } : { householdId: request.householdId };
          const recorded = await recorder.catchUp(target).catch((error: unknown) => {
            if (databaseFailure(error) !== null) {
              throw error;
            }
            return 0;
          });
          if (recorded > 0) {
            // Occurrences just recorded are news to the other members' open screens.
            await tellCallersHousehold(context.db, notices, request, 'transactions');
          }
        });
        await guarded.register(transactionRoutes(context), { prefix: '/transactions' });
        await guarded.register(categoryRoutes(context), { prefix: '/categories' });
        await guarded.register(userRoutes(context), { prefix: '/user' });
        await guarded.register(importRoutes(context));
        await guarded.register(recurringRoutes(context), { prefix: '/recurring' });
        await guarded.register(householdRoutes(context), { prefix: '/household' });
        await guarded.register(householdEventRoutes(streams));
      });
    },
    { prefix: '/api' },
  );

  await registerClient(app, options.clientDir);
  return app;
}
