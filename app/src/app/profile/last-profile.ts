import { Profile } from '../api/models';
import type { LocalStore } from '../platform/local-store';

/** The local-store key of the last profile the profile screen received, kept for when it is offline. */
export const LAST_PROFILE = 'LAST_PROFILE';

/** A profile as last seen, with whose it is (`tokenOwner` of the token then signed in) and when. */
export interface SeenProfile {
  owner: string;
  seen: string;
  profile: Profile;
}

/** Keeps the profile just received; a store that refuses it costs only the offline copy. */
export async function keepProfile(store: LocalStore, owner: string | undefined, profile: Profile): Promise<void> {
  if (!owner) return;
  const seen: SeenProfile = { owner, seen: new Date().toISOString(), profile };
  await store.set(LAST_PROFILE, JSON.stringify(seen)).catch(() => undefined);
}

/** The last profile seen by this player, or undefined: another player's is never shown. */
export async function lastProfile(store: LocalStore, owner: string | undefined): Promise<SeenProfile | undefined> {
  if (!owner) return undefined;
  try {
    const seen = JSON.parse((await store.get(LAST_PROFILE)) ?? 'null') as SeenProfile | null;
    return seen && seen.owner === owner && typeof seen.profile === 'object' ? seen : undefined;
  } catch {
    return undefined;
  }
}

/** "Dati non aggiornati: ultimo profilo ricevuto il 2/1/27 alle 19:05." */
export function staleNote(seen: string): string {
  const date = new Date(seen);
  if (Number.isNaN(date.getTime())) return 'Dati non aggiornati: è il profilo ricevuto l’ultima volta.';
  const time = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit' }).format(date);
  return `Dati non aggiornati: ultimo profilo ricevuto il ${date.getDate()}/${date.getMonth() + 1}/${String(
    date.getFullYear(),
  ).slice(-2)} alle ${time}.`;
}
