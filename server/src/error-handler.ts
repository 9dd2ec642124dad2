import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from './errors.js';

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
  if (missing !== undefined) {
    return `Hibás kérés: hiányzó mező (${area}: ${field}).`;
  }
  return field === '' ? `Hibás kérés: hibás ${area}.` : `Hibás kérés: hibás mező (${area}: ${field}).`;
}

function clientMessage(error: FastifyError, status: number): string {
  switch (status) {
    case 413:
      return messages.tooLarge;
    case 415:
      return messages.unsupportedMediaType;
    case 429:
      return messages.tooManyAttempts;
    case 404:
      return messages.unknownEndpoint;
    default:
      return error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'Hibás kérés: a törzs nem érvényes JSON.'
        : 'Hibás kérés.';
  }
}

/** Every failure becomes {message}; the inside of a 5xx stays in the log. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ message: error.message });
  }
  if (error.validation !== undefined) {
    return reply.code(400).send({ message: describeValidation(error) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: clientMessage(error, status) });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: messages.internal });
}
