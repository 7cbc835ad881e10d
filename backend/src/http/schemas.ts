import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';

/**
 * Routes declare their input and answers with the shared zod schemas: handlers see the parsed
 * input's types, and an answer of the wrong shape does not compile.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/**
 * Input is parsed with its schema (a mismatch reaches the error handler as the ZodError itself, a
 * 400 naming the first offending field). Answers are declared for their types only and written
 * with plain JSON.stringify: checking every answer again at run time would cost each request for
 * what the compiler and the contract tests already hold.
 */
export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => (data) => {
    const result = (schema as z.ZodType).safeParse(data);
    return result.success ? { value: result.data } : { error: result.error };
  });
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}
