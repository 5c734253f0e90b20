import { environment } from '../../environments/environment';
import { DEEP_LINK_ROUTES } from '../deep-routing.module';
import { matchDeepLink, pathOnHost } from '../platform/deep-links';

/** The room's invitation link as the share text writes it: the deep-link host without a scheme. */
export function invitationLink(adventureId: string, roomCode: string): string {
  return `${environment.deepLinkHost}/deep/join/${adventureId}/${roomCode}`;
}

/**
 * The invitation link with its scheme, for a QR code: a phone's camera opens only an address with a
 * scheme, and App Links and Universal Links only an https one.
 */
export function invitationUrl(adventureId: string, roomCode: string): string {
  return `https://${invitationLink(adventureId, roomCode)}`;
}

/** Letters and digits alone, as the backend issues codes: anything else a QR code holds is no code. */
const BARE_CODE = /^[A-Za-z0-9]{1,16}$/;

/**
 * The room code in a scanned text, as it stands there (not upper-cased): a bare code, or an
 * invitation link to a room of this adventure on the deep-link host (with or without a scheme),
 * matched as the deep-link router matches links. Undefined for anything else: another host, another
 * adventure's room, any other link or text.
 */
export function scannedRoomCode(text: string, adventureId: string): string | undefined {
  const trimmed = text.trim();
  if (BARE_CODE.test(trimmed)) {
    return trimmed;
  }
  // Only http(s): a scheme-less text is read as https, and a text with any other scheme then names no host of ours.
  const path = pathOnHost(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`, environment.deepLinkHost);
  const match = path === undefined ? undefined : matchDeepLink(DEEP_LINK_ROUTES, path);
  if (match?.route !== 'adventure-join' || match.args['id'] !== adventureId) {
    return undefined;
  }
  return match.args['room'];
}
