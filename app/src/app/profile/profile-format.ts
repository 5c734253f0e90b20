import { Pipe, PipeTransform } from '@angular/core';

// Read in Italian, as every text of the app is: the day before the month, a comma before the decimals.
const SCORE = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 3 });

/**
 * A completion time as a short numeric date with a two-digit year and no leading zeros, in Italian
 * order, day first (14/10/19), in the device's time zone unless one is named; empty when the text is
 * no date.
 */
export function formatCompletionDate(iso: string | undefined, timeZone?: string): string {
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  // Built from its parts: Italian's own short date pads the day and month with zeros.
  const parts = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'numeric', year: '2-digit', timeZone })
    .formatToParts(date)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${Number(parts['day'])}/${Number(parts['month'])}/${parts['year']}`;
}

/** A score with one to three decimals, rounded at the third, in Italian: 12,0 · 3,142 · 12.345,5. */
export function formatScore(score: number | undefined): string {
  return typeof score === 'number' && Number.isFinite(score) ? SCORE.format(score) : '';
}

@Pipe({ name: 'completionDate' })
export class CompletionDatePipe implements PipeTransform {
  transform(iso: string | undefined): string {
    return formatCompletionDate(iso);
  }
}

@Pipe({ name: 'score' })
export class ScorePipe implements PipeTransform {
  transform(score: number | undefined): string {
    return formatScore(score);
  }
}
