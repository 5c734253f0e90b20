/*
 * Answers `GET /health/` with a constant, without asking the store or any other service.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

const Health = Type.Object({ status: Type.Literal('ok') });

export default async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  fastify.get('/health/', { schema: { response: { 200: Health } } }, async () => ({ status: 'ok' as const }));
}
