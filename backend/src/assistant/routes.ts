import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';

export async function assistantRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
