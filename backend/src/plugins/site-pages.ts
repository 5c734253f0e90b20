/*
 * Reads each listed HTML page into memory at registration and answers its route from that copy.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { SITE_POLICY } from './security-headers.ts';

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../site');

/** The product site's own pages that the app links to and opens outside itself. */
const PAGES: Record<string, string> = { '/news': 'news.html', '/faq': 'faq.html' };

export default async function sitePages(fastify: FastifyInstance): Promise<void> {
  for (const [url, file] of Object.entries(PAGES)) {
    // A missing file rejects here and fails startup; an edited one shows only after a restart.
    const html = await readFile(path.join(siteDir, file), 'utf8');
    // Setting the policy here keeps the `onSend` hook from applying `NOTHING_POLICY`, which would
    // block inline styles.
    fastify.get(url, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', SITE_POLICY).send(html),
    );
  }
}
