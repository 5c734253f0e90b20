import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appPolicy } from './security-headers.ts';

/** Paths that belong to the API or to files: an unknown one is a plain 404, never the app. */
const NOT_THE_APP = /^\/(api|packages|legal|static|\.well-known)(\/|$)|\.[a-z0-9]+$/i;

/**
 * The app's production build: its files as they are, and `index.html` for any other GET so that the
 * app's own routes (and links into it) open the app. The page and its files carry the app's content
 * policy: a worker started from one of them is governed by the policy of its own script.
 */
export default async function webApp(fastify: FastifyInstance): Promise<void> {
  const { appDir, authEmulatorUrl, publicUrl } = fastify.settings;
  const { keyId, publicKey } = fastify.publisherKey;
  const index = await loadIndex(appDir, {
    'nebulora-auth-emulator': authEmulatorUrl,
    'nebulora-publisher-key': `${keyId}:${publicKey}`,
    // Where the page's early script asks for the catalogue: this backend's API at its public origin
    // (the address a release build was made with), or beside the page where none is set.
    'nebulora-api-url': `${publicUrl ?? ''}/api/v1`,
  });
  // The build's import map is the page's one inline script, and the stylesheet's onload its one
  // handler; the policy allows exactly those, by their hashes.
  const policy = appPolicy(
    fastify.settings,
    index === undefined ? [] : inlineScripts(index),
    index === undefined ? [] : inlineHandlers(index),
  );

  await fastify.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    setHeaders(reply, file) {
      // Hashed bundles never change; everything else is looked at again. The chunk optimiser's hashes mix
      // cases, digits, "_" and "-".
      const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('Content-Security-Policy', policy);
    },
  });

  const sendIndex = (reply: FastifyReply) => {
    if (index === undefined) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build -w app`.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(index);
  };

  fastify.get('/', (_request, reply) => sendIndex(reply));
  // The page by its file name is the same page, with the emulator named in it, not the bare file.
  fastify.get('/index.html', (_request, reply) => sendIndex(reply));
  fastify.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !NOT_THE_APP.test(url)) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${url} not found` });
  });
}

/**
 * The app's page, told which Auth emulator to use when there is one and which key signs this backend's
 * packages (only the local build reads it: a release build trusts the keys it was built with, never the
 * page); undefined when not built.
 */
async function loadIndex(appDir: string, metas: Record<string, string | undefined>): Promise<string | undefined> {
  let html: string;
  try {
    html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const tags = Object.entries(metas)
    .filter(([, content]) => content)
    .map(([name, content = '']) => `  <meta name="${name}" content="${escapeAttribute(content)}" />\n`);
  // Ahead of the page's scripts: its early script may run before the parser reaches the end of the head.
  const end = html.indexOf('</head>');
  if (end < 0) return html;
  const script = html.slice(0, end).search(/<script\b/);
  const at = script < 0 ? end : script;
  return `${html.slice(0, at)}${tags.join('')}  ${html.slice(at)}`;
}

/** The text of each inline script of the page (the build writes only its import map inline). */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/** The text of each inline event handler of the page (the build writes `onload="this.media='all'"`). */
function inlineHandlers(html: string): string[] {
  return [...html.matchAll(/<[a-z][^>]*?\son[a-z]+="([^"]*)"/g)].map((m) =>
    m[1]
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
