import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { backendDir } from '../paths.ts';
import { SITE_POLICY } from './security-headers.ts';

const siteDir = path.join(backendDir, 'site');

/** The product site's own pages that the app links to and opens outside itself. */
const PAGES: Record<string, string> = { '/news': 'news.html', '/faq': 'faq.html' };

/**
 * Pages whose text is the operator's: `DATA_DIR/legal/{file}` when put there (read on every request, as
 * the terms are), else the packaged page.
 */
const OPERATOR_PAGES: Record<string, string> = { '/trasparenza': 'trasparenza.html' };

const sendPage = (reply: FastifyReply, html: string) =>
  reply.type('text/html; charset=utf-8').header('Content-Security-Policy', SITE_POLICY).send(html);

export default async function sitePages(fastify: FastifyInstance): Promise<void> {
  for (const [url, file] of Object.entries(PAGES)) {
    const html = await readFile(path.join(siteDir, file), 'utf8');
    fastify.get(url, (_request, reply) => sendPage(reply, html));
  }
  for (const [url, file] of Object.entries(OPERATOR_PAGES)) {
    const packaged = await readFile(path.join(siteDir, file), 'utf8');
    const own = path.join(fastify.settings.dataDir, 'legal', file);
    fastify.get(url, async (_request, reply) => sendPage(reply, await readFile(own, 'utf8').catch(() => packaged)));
  }
}
