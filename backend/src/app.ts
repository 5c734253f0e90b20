import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { type Clock, systemClock } from './clock.ts';
import { identityVerifier, type IdentityVerifier } from './identity/verify.ts';
import { publishSamples } from './packages/samples.ts';
import { loadPublisherKey, type PublisherKey, signStoredPackages } from './packages/signing.ts';
import { sharedRateLimitStore } from './rate-limits.ts';
import { refuseDevelopmentSettings, type Settings, SettingsError } from './settings.ts';
import adventureHosts from './plugins/adventure-hosts.ts';
import authPlugin from './plugins/auth.ts';
import compressedApp from './plugins/compressed-app.ts';
import cors from './plugins/cors.ts';
import errorHandler from './plugins/error-handler.ts';
import keptPolls from './plugins/kept-polls.ts';
import live from './plugins/live.ts';
import policyReports from './plugins/policy-reports.ts';
import securityHeaders from './plugins/security-headers.ts';
import sitePages from './plugins/site-pages.ts';
import staticFiles from './plugins/static-files.ts';
import storePlugin from './plugins/store.ts';
import webApp from './plugins/web-app.ts';
import wellKnown from './plugins/well-known.ts';
import adventureRoutes from './routes/api/v1/adventures.ts';
import healthRoutes from './routes/api/v1/health.ts';
import loginRoutes from './routes/api/v1/login.ts';
import playTokenRoutes from './routes/api/v1/play-tokens.ts';
import profileRoutes from './routes/api/v1/profile.ts';
import roomRoutes from './routes/api/v1/rooms.ts';
import legalRoutes from './routes/legal.ts';
import packageRoutes from './routes/packages.ts';
import { canonicalParams } from './routes/schemas.ts';

export interface AppOptions {
  settings: Settings;
  /** The stores' time; tests move it past a room's expiry. */
  clock?: Clock;
  /** How identity tokens are checked; by default against the providers named in the settings. */
  verifier?: IdentityVerifier;
  /** Where new room codes come from; tests shrink the code space to one code. */
  roomCode?: () => string;
}

/**
 * The whole backend as one plugin; `server.ts` only boots it. Not encapsulated, so that whoever builds
 * it (tests, the server) sees its settings and store.
 */
export default fp(async function app(fastify: FastifyInstance, opts: AppOptions): Promise<void> {
  const clock = opts.clock ?? systemClock;
  if (opts.settings.nodeEnv === 'production') refuseDevelopmentSettings(opts.settings);
  fastify.decorate('settings', opts.settings);
  await fastify.register(errorHandler);
  await fastify.register(securityHeaders);
  await fastify.register(adventureHosts);
  await fastify.register(cors);
  await fastify.register(compressedApp);
  await fastify.register(storePlugin, { clock, roomCode: opts.roomCode });
  await fastify.register(authPlugin);
  await fastify.register(rateLimit, { global: false, store: sharedRateLimitStore(fastify.store.db, clock) });
  fastify.addHook('preValidation', canonicalParams);

  const { dataDir, samplesDir, publisherKeyFile, nodeEnv, publisherKeys } = opts.settings;
  // A key made here would be one that no shipped app trusts: production only takes one made on purpose.
  const publisherKey = await loadPublisherKey(publisherKeyFile, {
    create: nodeEnv !== 'production',
    onCreate: (key) =>
      fastify.log.warn({ file: publisherKeyFile, keyId: key.keyId }, 'made a new publisher key: back it up'),
  });
  if (nodeEnv === 'production' && !publisherKeys.some((k) => k.keyId === publisherKey.keyId)) {
    throw new SettingsError(
      `PUBLISHER_KEYS does not list this backend's key ${publisherKey.keyId} (${publisherKeyFile}): the release app would refuse every package it signs`,
    );
  }
  fastify.decorate('publisherKey', publisherKey);
  // Packages stored before they were signed: the app installs none without a signature.
  const { signed, refused } = await signStoredPackages(fastify.store, dataDir, publisherKey);
  if (signed.length) fastify.log.info({ packages: signed }, 'signed packages stored without a signature');
  for (const r of refused) fastify.log.warn(r, 'left a stored package unsigned: its file is not the recorded one');
  if (samplesDir) {
    await publishSamples(fastify.store, dataDir, samplesDir, fastify.log, publisherKeyFile);
  }

  const verifier = opts.verifier ?? identityVerifier(opts.settings, clock);
  await fastify.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(loginRoutes, { verifier });
      await api.register(adventureRoutes, { clock });
      await api.register(roomRoutes, { clock });
      await api.register(playTokenRoutes);
      await api.register(profileRoutes);
    },
    { prefix: '/api/v1' },
  );
  await fastify.register(keptPolls);
  await fastify.register(live, { clock });
  await fastify.register(packageRoutes);
  await fastify.register(legalRoutes);
  await fastify.register(policyReports);
  await fastify.register(staticFiles);
  await fastify.register(sitePages);
  await fastify.register(wellKnown);
  // Last: it answers every GET that no route above claimed.
  await fastify.register(webApp);
});

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The key that signs packages; its public half is named in the app's page. */
    publisherKey: PublisherKey;
  }
}
