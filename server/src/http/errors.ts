import type { FastifyError, FastifyInstance } from 'fastify';

export interface ValidationItem {
  msg: string;
  loc: (string | number)[];
}

/** A failure that answers with a fixed status and body, in one of the forms the app reads. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'object' && body !== null && 'detail' in body ? String((body as { detail: unknown }).detail) : 'HTTP error');
    this.name = 'HttpError';
  }
}

/** `{"detail": "text"}` */
export function detailError(statusCode: number, detail: string): HttpError {
  return new HttpError(statusCode, { detail });
}

/** 422 `{"detail": [{"msg", "loc"}]}` */
export function validationError(items: ValidationItem[]): HttpError {
  return new HttpError(422, { detail: items });
}

/** `{"error": {"code", "message"}}` */
export function codedError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, { error: { code, message } });
}

export function notFound(detail = 'Not found.'): HttpError {
  return detailError(404, detail);
}

/** Error and not-found answers of the whole app. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.body);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error.' });
  });
}
