import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
// Types only: the provider's run-time part (its own validator and formats) is not used, and loading it is slow.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { bearerGuard } from './auth/guard.js';
import { defaultScryptCost, type ScryptCost } from './auth/password.js';
import { tokenKey } from './auth/token.js';
import { registerClient } from './client-files.js';
import type { LogLevel } from './config.js';
import type { ServiceContext } from './context.js';
import type { Database } from './db/schema.js';
import { errorHandler, requireErrorAnswers } from './error-handler.js';
import { errorAnswers, tooManyAttempts } from './errors.js';
import { authRoutes } from './routes/auth.js';
import { categoryRoutes } from './routes/categories.js';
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
  trustProxy?: boolean | number | string[];
  /** Omitted or 'silent': no log. */
  logLevel?: LogLevel;
  /** Where log lines go; standard output when omitted. */
  logStream?: { write(line: string): void };
  /** The service's clock; tests fix it. */
  now?: () => Date;
  passwordCost?: ScryptCost;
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
        url: request.url,
        remoteAddress: request.ip,
      }),
    },
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'headers.authorization'],
  };
}

function trustProxyOption(
  value: AppOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') {
    // Trust that many proxy hops nearest to us (Fastify itself trusts no hop for a bare count).
    return (_address, hop) => hop < value;
  }
  return value ?? false;
}

/** Builds the service: plugins, the API under /api and the built client at /. Does not listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logLevel, options.logStream),
    bodyLimit: bodyLimitBytes,
    trustProxy: trustProxyOption(options.trustProxy),
    // Mistyped values are refused rather than converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? (() => new Date());
  const context: ServiceContext = {
    db: options.db,
    tokens: { secret: await tokenKey(options.tokenSecret), ttlSeconds: options.tokenTtlSeconds, now },
    passwordCost: options.passwordCost ?? defaultScryptCost,
    timeZone: options.timeZone,
    now,
    authRateLimit: options.authRateLimit,
  };

  app.decorateRequest('callerId', 0);
  app.setErrorHandler(errorHandler);

  // Bodiless POST/DELETE calls may still carry a JSON content type.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // Served on plain http://localhost by default; a TLS front end sets its own HSTS.
    strictTransportSecurity: false,
    xContentTypeOptions: true,
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', requireErrorAnswers);
      // Answers of 1 KB and more, the streamed list too; the client's files come compressed from the build.
      await api.register(fastifyCompress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // A fast level and a 256 KB window: little work and memory per answer.
        brotliOptions: {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
        },
      });
      await api.register(fastifyRateLimit, {
        global: false,
        errorResponseBuilder: () => tooManyAttempts(),
      });
      // For load balancers and the bench: no token, no database, no limit.
      api.get(
        '/health',
        { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...errorAnswers } } },
        async () => ({
          status: 'ok' as const,
        }),
      );
      await api.register(authRoutes(context), { prefix: '/auth' });
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', bearerGuard(context.db, context.tokens));
        await guarded.register(transactionRoutes(context), { prefix: '/transactions' });
        await guarded.register(categoryRoutes(context), { prefix: '/categories' });
        await guarded.register(userRoutes(context), { prefix: '/user' });
      });
    },
    { prefix: '/api' },
  );

  await registerClient(app, options.clientDir);
  return app;
}
