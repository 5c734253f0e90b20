import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** A public key the app accepts package signatures from, as the backend's key file yields it. */
export interface PublisherKey {
  /** The name the download information gives the key that signed a package. */
  keyId: string;
  /** The raw 32-byte Ed25519 public key, base64. */
  publicKey: string;
}

/**
 * The publisher keys of this build. More than one while a new key is rolled in: packages signed by the
 * old one keep installing until the backend has signed them all again.
 */
export const PUBLISHER_KEYS = new InjectionToken<readonly PublisherKey[]>('PUBLISHER_KEYS', {
  providedIn: 'root',
  factory: () => environment.publisherKeys,
});

/** The package is not the publisher's: the app installs nothing of it. */
export class PackageSignatureError extends Error {}
