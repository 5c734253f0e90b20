/**
 * An installed adventure runs on an origin of its own, `{id}.adventures.{the app's host}`, never on the
 * app's: nothing the app keeps (its named database, local storage, caches, worker, the other
 * adventures' files) is reachable from there. The two are of the same site, so a frame of the
 * adventure's origin inside the app uses that origin's own storage, the same the launched page sees;
 * the app fills it through that frame (`adventure-bridge.html`). An address by IP has no subdomains:
 * locally the app is opened as `nebulora.localhost`.
 */
export function adventureOrigin(app: Pick<Location, 'protocol' | 'host'>, id: string): string {
  return `${app.protocol}//${id}.adventures.${app.host}`;
}
