import { InjectionToken, Injector } from '@angular/core';
import { environment } from '../../environments/environment';
import { overlayController } from '../_helpers/overlays';
import type { EmulatorAccount } from '../platform/sign-in';

/** Whether the build signs in against the Auth emulator (local builds), rather than the real service. */
export const SIGN_IN_EMULATOR = new InjectionToken<boolean>('SignInEmulator', {
  providedIn: 'root',
  factory: () => !!environment.authEmulatorUrl,
});

/** The account offered first: every local sign-in with it is the same player. */
export const DEFAULT_EMULATOR_ACCOUNT: EmulatorAccount = {
  name: 'Giocatore di prova',
  email: 'giocatore@example.test',
};

/** Letters with accents lose them: the emulator's token carries the name in a header, Latin-1 only. */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .trim();
}

/**
 * Asks which emulator account to sign in with: the emulator takes any, creating it at its first use.
 * Completes with it, or absent when the player cancels. An address without "@" keeps the question open.
 */
export async function chooseEmulatorAccount(injector: Injector): Promise<EmulatorAccount | undefined> {
  const alerts = await overlayController(injector, 'alert');
  let chosen: EmulatorAccount | undefined;
  const alert = await alerts.create({
    header: 'Account di prova',
    message: "Accesso con l'emulatore di Firebase: scegli un nome e un indirizzo qualsiasi.",
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: DEFAULT_EMULATOR_ACCOUNT.name,
        placeholder: 'Nome',
        attributes: { 'aria-label': 'Nome', autocomplete: 'name' },
      },
      {
        name: 'email',
        type: 'email',
        value: DEFAULT_EMULATOR_ACCOUNT.email,
        placeholder: 'E-mail',
        attributes: { 'aria-label': 'E-mail', autocomplete: 'email' },
      },
    ],
    buttons: [
      { text: 'Annulla', role: 'cancel' },
      {
        text: 'Accedi',
        handler: (values: { name?: string; email?: string }) => {
          const email = (values.email ?? '').trim();
          if (!/^[^\s@]+@[^\s@]+$/.test(email)) return false;
          chosen = { name: plain(values.name ?? '') || DEFAULT_EMULATOR_ACCOUNT.name, email };
          return true;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}
