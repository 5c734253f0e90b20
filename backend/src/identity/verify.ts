import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.ts';
import type { Identity } from '../repositories/users.ts';
import { googleAudiences, type Settings } from '../settings.ts';

export type ProviderWord = 'Google' | 'Apple';

/** The identity token was refused: answered 401, and the reason stays out of the answer. */
export class IdentityRejected extends Error {}
/** The provider's keys could not be fetched: answered 503. */
export class IdentityUnavailable extends Error {}

export interface IdentityVerifier {
  verify(provider: ProviderWord, token: string): Promise<Identity>;
}

/**
 * Google and Apple tokens are checked against their providers' key sets: signature (RS256 only),
 * issuer, audience and expiry. With the emulator switch on, the Firebase Auth emulator's fake tokens
 * (strict JSON claims, or a JWT signed with "none") are taken at their word instead.
 */
export function identityVerifier(settings: Settings, clock: Clock): IdentityVerifier {
  const google = {
    keys: createRemoteJWKSet(new URL(settings.google.jwksUrl)),
    issuer: settings.google.issuers,
    audience: googleAudiences(settings),
  };
  const apple = {
    keys: createRemoteJWKSet(new URL(settings.apple.jwksUrl)),
    issuer: settings.apple.issuer,
    audience: settings.apple.audiences,
  };

  return {
    async verify(provider, token) {
      const emulated = settings.authEmulator ? emulatorClaims(token, clock) : undefined;
      const claims = emulated ?? (await verified(token, provider === 'Google' ? google : apple, clock));
      return identityOf(provider, claims);
    },
  };
}

async function verified(
  token: string,
  provider: { keys: ReturnType<typeof createRemoteJWKSet>; issuer: string | string[]; audience: string[] },
  clock: Clock,
): Promise<JWTPayload> {
  try {
    const { payload } = await jwtVerify(token, provider.keys, {
      algorithms: ['RS256'],
      issuer: provider.issuer,
      audience: provider.audience,
      requiredClaims: ['sub', 'exp'],
      currentDate: clock(),
    });
    return payload;
  } catch (err) {
    // A key set that cannot be had is the server's trouble, not the token's.
    const keysMissing =
      err instanceof errors.JWKSTimeout ||
      err instanceof errors.JWKSInvalid ||
      !(err instanceof errors.JOSEError) ||
      err.code === 'ERR_JOSE_GENERIC';
    if (keysMissing) {
      throw new IdentityUnavailable('the identity provider keys could not be fetched', { cause: err });
    }
    throw new IdentityRejected('identity token refused', { cause: err });
  }
}

/** The emulator's claims when the token is one of its fakes; undefined for anything else. */
function emulatorClaims(token: string, clock: Clock): JWTPayload | undefined {
  let claims: unknown;
  if (token.startsWith('{')) {
    try {
      claims = JSON.parse(token);
    } catch {
      // The parse error quotes the token: never pass it on.
      throw new IdentityRejected('emulator token is not strict JSON');
    }
  } else {
    try {
      if (decodeProtectedHeader(token).alg !== 'none') return undefined;
      claims = decodeJwt(token);
    } catch {
      return undefined;
    }
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new IdentityRejected('emulator token is not a claims object');
  }
  const payload = claims as JWTPayload;
  // The emulator's own sign-in page writes exp 0, meaning none.
  if (typeof payload.exp === 'number' && payload.exp > 0 && payload.exp * 1000 < clock().getTime()) {
    throw new IdentityRejected('emulator token expired');
  }
  return payload;
}

function identityOf(provider: ProviderWord, claims: JWTPayload): Identity {
  const text = (value: unknown) => (typeof value === 'string' && value.length <= 2048 ? value : undefined);
  const subject = text(claims.sub);
  if (!subject) throw new IdentityRejected('identity token without a subject');
  // Apple sends email_verified as a text; an unverified address is not taken, since grants follow it.
  const verifiedEmail = claims.email_verified === true || claims.email_verified === 'true';
  return {
    provider: provider === 'Google' ? 'google' : 'apple',
    subject,
    name: text(claims.name),
    email: verifiedEmail ? text(claims.email)?.toLowerCase() : undefined,
    picture: text(claims.picture),
  };
}
