import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { backendDir } from '../paths.ts';

const packagedTerms = path.join(backendDir, 'legal/terms.html');

/**
 * Stand-in for the outside legal-document service: the terms as an HTML fragment, read on every request
 * from `DATA_DIR/legal/terms.html` when the operator put one there, else the packaged document.
 */
export default async function legalRoutes(fastify: FastifyInstance) {
  const own = path.join(fastify.settings.dataDir, 'legal', 'terms.html');
  const schema = { response: { 200: Type.Object({ success: Type.Boolean(), content: Type.String() }) } };
  const handler = async () => {
    const content = await readFile(own, 'utf8').catch(() => readFile(packagedTerms, 'utf8'));
    return { success: true, content };
  };
  // The app adds a trailing slash to every address; a person typing it may not.
  fastify.get('/legal/terms/', { schema }, handler);
  fastify.get('/legal/terms', { schema }, handler);
}
