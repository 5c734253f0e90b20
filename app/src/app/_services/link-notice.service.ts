import { Injectable, signal } from '@angular/core';

/** Why a link's screen could not open as asked, for the screen the link leads to instead. */
export interface LinkNotice {
  /** The adventure whose screen shows it. */
  adventure: string;
  text: string;
}

/**
 * Carries the failure of a followed link to the screen that opens in its place: a message alert would
 * be lost behind another one already on screen (one alert at a time), and the player would not learn
 * what became of the link.
 */
@Injectable({ providedIn: 'root' })
export class LinkNoticeService {
  private readonly current = signal<LinkNotice | undefined>(undefined);
  readonly notice = this.current.asReadonly();

  tell(notice: LinkNotice): void {
    this.current.set(notice);
  }

  clear(): void {
    this.current.set(undefined);
  }
}

/** The invitation's failure, said as the player meets it. */
export function joinFailure(room: string, installed: boolean): string {
  return installed
    ? `Non è stato possibile entrare nella squadra ${room}: la stanza non risponde o non esiste più. Controlla la connessione e apri di nuovo l'invito.`
    : `Non è stato possibile aprire l'invito alla squadra ${room}: l'avventura non è sul dispositivo e non si è potuta scaricare. Controlla la connessione e apri di nuovo l'invito.`;
}
