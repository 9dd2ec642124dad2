import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, notFound } from './errors.js';

const longCache = 'public, max-age=31536000, immutable';
// Angular's build names bundles and media after their content: main-ABCD1234.js, media/inter-XYZ.woff2.
const hashedName = /[.-][A-Za-z0-9]{8,}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|gif|webp)$/;

export const clientNotBuilt =
  'Tallérka: the client is not built yet (npm run build -w client). The API works under /api/.\n';

// The build writes NAME.br and NAME.gz beside the files; their caching is that of NAME.
const precompressedSuffix = /\.(br|gz)$/;

function cacheControlFor(file: string): string {
  return hashedName.test(path.basename(file).replace(precompressedSuffix, '')) ? longCache : 'no-cache';
}

function wantsPage(request: FastifyRequest): boolean {
  const pathOnly = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathOnly.startsWith('/api/') &&
    pathOnly !== '/api' &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built client at / with a fallback to index.html for the application's own paths.
 * Without a built client the API still works and pages answer 503.
 */
export async function registerClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  const present = clientDir !== null && existsSync(path.join(clientDir, 'index.html'));
  if (present) {
    await app.register(fastifyStatic, {
      root: clientDir,
      cacheControl: false,
      // NAME.br or NAME.gz when the browser accepts it and the build wrote one.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlFor(file));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.log.warn({ clientDir }, 'client not built; serving the API only');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    if (!present && (pathOnly === '/' || wantsPage(request))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(clientNotBuilt);
    }
    if (present && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const missing = notFound(messages.unknownEndpoint);
    return reply.code(missing.statusCode).send({ message: missing.message });
  });
}
