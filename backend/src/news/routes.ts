import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
