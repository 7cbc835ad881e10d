import type { FastifyError, FastifyInstance } from 'fastify';
import { z, ZodError } from 'zod';

/** An error with the status and code the client receives as `{ error: { code, message } }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const notFound = (message = 'Not found', code = 'not_found') => new HttpError(404, code, message);
export const forbidden = (message = 'Forbidden', code = 'forbidden') => new HttpError(403, code, message);
export const unauthorized = (message = 'Sign in first', code = 'unauthorized') => new HttpError(401, code, message);
export const tooManyRequests = (message = 'Too many requests, try again later', code = 'rate_limited') =>
  new HttpError(429, code, message);

export const errorBody = (code: string, message: string) => ({ error: { code, message } });

/** Parses outside input with a zod schema; a mismatch is a 400 naming the first offending field. */
export function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw validationError(result.error);
}

function validationError(error: ZodError): HttpError {
  const issue = error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return badRequest(`${where}${issue?.message ?? 'Invalid input'}`);
}

/**
 * One error handler for the whole server: known errors keep their status and code, any 4xx from
 * Fastify itself (bad JSON, too large a body ...) keeps its status, and everything else is a 500
 * whose details stay in the log.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    if (error instanceof ZodError) {
      const http = validationError(error);
      return reply.status(http.status).send(errorBody(http.code, http.message));
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const code = ((error as FastifyError).code ?? 'bad_request').toLowerCase();
      return reply.status(status).send(errorBody(code, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Something went wrong'));
  });
}
