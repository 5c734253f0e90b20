import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { errors } from '../routes/schemas.ts';

/** Where the app's pages, its workers and the adventure pages send what their content policy refused. */
export const REPORT_PATH = '/csp-report/';

const Report = Type.Object({
  'csp-report': Type.Object({
    'document-uri': Type.Optional(Type.String({ maxLength: 4096 })),
    'effective-directive': Type.Optional(Type.String({ maxLength: 100 })),
    'violated-directive': Type.Optional(Type.String({ maxLength: 4096 })),
    'blocked-uri': Type.Optional(Type.String({ maxLength: 4096 })),
  }),
});

/**
 * Content-policy reports, logged so that a refusal in the field is seen. An adventure page's address
 * holds the backend token in its query, so addresses are logged without query or fragment. Anyone may
 * post here, hence the rate per client and the small body.
 */
export default async function policyReports(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addContentTypeParser('application/csp-report', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_r, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('a report is JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.post(
    REPORT_PATH,
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { body: Report, response: { 204: Type.Null(), ...errors } },
    },
    async (request, reply) => {
      const report = request.body['csp-report'];
      request.log.warn(
        {
          document: withoutQuery(report['document-uri']),
          directive: report['effective-directive'] ?? report['violated-directive']?.split(' ')[0],
          blocked: withoutQuery(report['blocked-uri']),
        },
        'content policy violation',
      );
      return reply.code(204).send(null);
    },
  );
}

/** An address without query and fragment; a keyword such as "inline" or "eval" as it is. */
function withoutQuery(address: string | undefined): string | undefined {
  if (!address) return address;
  try {
    const url = new URL(address);
    return url.origin === 'null' ? url.protocol : url.origin + url.pathname;
  } catch {
    return /^[a-z-]{1,20}$/.test(address) ? address : '[not an address]';
  }
}
