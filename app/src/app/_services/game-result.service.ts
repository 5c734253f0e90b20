import { Injectable, Signal, computed, signal } from '@angular/core';

/** The game a player has just finished, as the return from it left it. */
export interface GameResult {
  /** The score as the adventure returned it; null when it sent none that could be read. */
  score: number | null;
  /** Whether the score is still waiting in the outbox for the backend. */
  waiting: Signal<boolean>;
}

/** "Avventura completata: 85 punti", or without the points when the game sent none. */
export function resultLine(score: number | null): string {
  if (score === null) return 'Avventura completata';
  return `Avventura completata: ${score.toLocaleString('it-IT')} ${Math.abs(score) === 1 ? 'punto' : 'punti'}`;
}

/** Beside the result while its score has not reached the backend. */
export const WAITING_NOTE = 'Il punteggio è in attesa di invio: partirà appena possibile.';

/**
 * Hands the result of a finished game from the return screen to the catalogue, which shows it once:
 * the return keeps the route it always had, and the player still learns how the game went.
 */
@Injectable({ providedIn: 'root' })
export class GameResultService {
  private readonly result = signal<GameResult | undefined>(undefined);

  /** The result not yet shown, if any. */
  readonly pending = this.result.asReadonly();
  /** The line of the result not yet shown, with its note while the score waits. */
  readonly line = computed(() => {
    const result = this.result();
    if (!result) return undefined;
    return result.waiting() ? `${resultLine(result.score)}. ${WAITING_NOTE}` : resultLine(result.score);
  });

  report(result: GameResult): void {
    this.result.set(result);
  }

  /** The catalogue has shown it, and the player has moved on. */
  clear(): void {
    this.result.set(undefined);
  }
}
