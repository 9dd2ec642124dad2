import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireOwnUserId } from '../auth/ownership.js';
import { Type } from '../contract/type.js';
import { errorAnswers, messages, unauthorized } from '../errors.js';
import { UserIdQuery } from '../routes/transaction-input.js';
import type { EventStreams } from './event-streams.js';

/** `GET /household/events`: the caller's household's change notices as server-sent events. */
export function householdEventRoutes(streams: EventStreams): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.get(
      '/household/events',
      {
        // Every member follows their household, a viewer too.
        config: { anyRole: true },
        schema: {
          querystring: UserIdQuery,
          // Never serialised: the stream is written as it goes.
          response: { 200: Type.String(), ...errorAnswers },
        },
      },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const token = request.callerToken;
        const householdId = request.householdId;
        if (token === null || householdId === 0) {
          throw unauthorized(messages.badToken);
        }
        // Compression and the answer hooks would hold the events back: the stream is written directly.
        reply.hijack();
        streams.start(reply.raw, { userId, householdId, token });
      },
    );
  };
}
