import type { FastifyInstance } from 'fastify';

/** The site's paths that open in the app: the invitation links. */
const DEEP_LINK_PATHS = ['/deep/*'];

/**
 * The association files that let Android (App Links) and iOS (Universal Links) open this site's
 * `/deep/` links in the app. Both systems fetch them directly and refuse a redirect, so they are
 * answered at exactly these paths, as JSON, from the settings.
 */
export default async function wellKnown(fastify: FastifyInstance): Promise<void> {
  const { androidPackage, androidCertSha256, appleTeamId, iosBundleId } = fastify.settings.appLinks;

  const assetLinks = androidCertSha256.length
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertSha256,
          },
        },
      ]
    : [];

  const appId = appleTeamId && `${appleTeamId}.${iosBundleId}`;
  const appleAssociation = {
    applinks: {
      // Both forms: `appIDs`/`components` for iOS 13 and later, `appID`/`paths` for older systems.
      details: appId
        ? [
            {
              appIDs: [appId],
              components: DEEP_LINK_PATHS.map((p) => ({ '/': p })),
              appID: appId,
              paths: DEEP_LINK_PATHS,
            },
          ]
        : [],
    },
  };

  const cache = 'public, max-age=3600';
  fastify.get('/.well-known/assetlinks.json', (_request, reply) =>
    reply.type('application/json').header('cache-control', cache).send(assetLinks),
  );
  fastify.get('/.well-known/apple-app-site-association', (_request, reply) =>
    reply.type('application/json').header('cache-control', cache).send(appleAssociation),
  );
}
