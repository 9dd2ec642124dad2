import type { FastifyError, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { type DatabaseFailure, databaseFailure } from './database-failure.js';
import { Conflict, DomainError, NotFound, Unstorable } from './domain-errors.js';
import {
  badRequest,
  conflict,
  databaseAway,
  databaseReadOnly,
  errorAnswers,
  HttpError,
  internalError,
  malformedRequest,
  notFound,
  messages,
  payloadTooLarge,
  storageFull,
  tooManyAttempts,
  unsupportedMediaType,
} from './errors.js';
import { fieldLabel } from './field-labels.js';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function describeValidation(error: FastifyError): string {
  const issue: ValidationIssue = error.validation?.[0] ?? {};
  const area = error.validationContext === 'querystring' ? 'lekérdezés' : 'törzs';
  const missing = issue.keyword === 'required' ? issue.params?.['missingProperty'] : undefined;
  const field = [
    issue.instancePath?.replace(/^\//, '').replaceAll('/', '.'),
    typeof missing === 'string' ? missing : '',
  ]
    .filter((part) => part !== undefined && part !== '')
    .join('.');
  const label = fieldLabel(field);
  if (label === null) {
    return `Hibás kérés: hibás ${area}.`;
  }
  return missing !== undefined ? `Hibás kérés: hiányzó mező (${label}).` : `Hibás kérés: hibás mező (${label}).`;
}

/** The framework's own 4xx refusals, as the service answers them. */
function clientError(error: FastifyError, status: number): HttpError {
  switch (status) {
    case 413:
      return payloadTooLarge();
    case 415:
      return unsupportedMediaType();
    case 429:
      return tooManyAttempts();
    case 404:
      return notFound(messages.unknownEndpoint);
    default:
      return malformedRequest(
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'Hibás kérés: a törzs nem érvényes JSON.'
          : 'Hibás kérés.',
      );
  }
}

const missingMessages = {
  transaction: messages.transactionNotFound,
  category: messages.categoryNotFound,
  user: messages.userNotFound,
  template: messages.templateNotFound,
} as const;

const conflictMessages = {
  identity: messages.taken,
  'idempotency-key': messages.keyReused,
  'category-name': messages.categoryNameTaken,
  'owner-with-members': messages.transferOwnershipFirst,
} as const;

/** What a repository refused, as the service answers it; null for a refusal this mapping does not know. */
function domainAnswer(error: DomainError): HttpError | null {
  if (error instanceof NotFound) {
    return notFound(missingMessages[error.what]);
  }
  if (error instanceof Conflict) {
    return conflict(conflictMessages[error.what]);
  }
  if (error instanceof Unstorable) {
    return badRequest(error.detail);
  }
  return null;
}
/** Seconds a client is asked to wait before trying again while the database is away. */
export const databaseRetryAfterSeconds = 5;

const databaseAnswers: Record<DatabaseFailure, () => HttpError> = {
  unavailable: databaseAway,
  full: storageFull,
  readonly: databaseReadOnly,
};

/** The answer to a failure: an HttpError as raised, or the one that stands for it. */
function answerFor(
  error: FastifyError,
  request: FastifyRequest,
  onDatabaseFailure: (kind: DatabaseFailure) => void,
): HttpError {
  if (error instanceof HttpError) {
    return error;
  }
  const refused = error instanceof DomainError ? domainAnswer(error) : null;
  if (refused !== null) {
    return refused;
  }
  if (error.validation !== undefined) {
    return malformedRequest(describeValidation(error));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return clientError(error, status);
  }
  const failure = databaseFailure(error);
  if (failure !== null) {
    // Expected when the database is away: one line, the driver's words for the log only, no stack.
    request.log.warn({ failure, reason: error.message.split('\n')[0] }, 'database failure');
    onDatabaseFailure(failure);
    return databaseAnswers[failure]();
  }
  request.log.error({ err: error }, 'request failed');
  return internalError();
}

/**
 * Every failure becomes {message}; the inside of a 5xx stays in the log. `onDatabaseFailure` hears of
 * each failure of the database (readiness turns 503 on it).
 */
export function errorHandlerFor(onDatabaseFailure: (kind: DatabaseFailure) => void = () => undefined) {
  return function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const answer = answerFor(error, request, onDatabaseFailure);
    if (answer.message === messages.databaseAway) {
      reply.header('retry-after', String(databaseRetryAfterSeconds));
    }
    return reply.code(answer.statusCode).send({ message: answer.message });
  };
}

/**
 * Refuses a route whose schema does not declare every error answer beside its own, so that no route
 * added later answers an error the documented way by chance only.
 */
export function requireErrorAnswers(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): void {
  const response: unknown = route.schema?.response;
  const missing = Object.keys(errorAnswers).filter(
    (status) =>
      typeof response !== 'object' ||
      response === null ||
      Reflect.get(response, status) !== Reflect.get(errorAnswers, status),
  );
  if (missing.length > 0) {
    throw new Error(`${String(route.method)} ${route.url} declares no error answer for ${missing.join(', ')}`);
  }
}

/** The handler without a listener for database failures. */
export const errorHandler = errorHandlerFor();
