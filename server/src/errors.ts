import type { FastifyError, FastifyInstance } from 'fastify';
import { isUnavailable } from './db/database.js';

export type ErrorCode =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'invalid_code'
  | 'unprocessable'
  | 'too_many_requests'
  | 'payload_too_large'
  | 'too_many_active_orders'
  | 'code_not_sent'
  | 'too_many'
  | 'unavailable'
  | 'internal';

/** An answer other than 200 that a handler chooses; the error handler writes it as {"error", "message"}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (what: string) => new ApiError(404, 'not_found', `${what} not found`);

/**
 * A 400 about one field of the body, named beside the message (`"field": "address"`) so the app can show
 * the refusal at the field the guest filled in.
 */
export class FieldError extends ApiError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(400, 'bad_request', message);
    this.name = 'FieldError';
  }
}

interface SchemaFault {
  instancePath: string;
  params?: { missingProperty?: unknown; additionalProperty?: unknown };
}

/**
 * The body field a schema refusal is about, as its path of keys and indexes joined with dots
 * (`comment`, `items.0.quantity`); a missing or unexpected key names itself. None for the body as a whole.
 */
export function faultField(fault: SchemaFault): string | undefined {
  const path = fault.instancePath
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  const named = fault.params?.missingProperty ?? fault.params?.additionalProperty;
  if (typeof named === 'string') path.push(named);
  return path.length > 0 ? path.join('.') : undefined;
}

function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 422:
      return 'unprocessable';
    case 429:
      return 'too_many_requests';
    default:
      return 'bad_request';
  }
}

/** The one error handler: validation and parsing faults become 4xx, anything unexpected a bare 500. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof FieldError) {
      return reply.code(400).send({ error: error.code, message: error.message, field: error.field });
    }
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.code, message: error.message });
    }
    if (error.validation) {
      const fault = error.validationContext === 'body' ? error.validation[0] : undefined;
      const field = fault === undefined ? undefined : faultField(fault);
      return reply
        .code(400)
        .send({ error: 'bad_request', message: error.message, ...(field === undefined ? {} : { field }) });
    }
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'unavailable', message: 'The service is unavailable for a moment; try again soon' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: codeForStatus(status), message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'Internal server error' });
  });
}
