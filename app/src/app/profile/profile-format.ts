import { Pipe, PipeTransform } from '@angular/core';

const SCORE = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 3 });

/**
 * A completion time as month/day/two-digit year without leading zeros (10/14/19), in the device's
 * time zone unless one is named; empty when the text is no date.
 */
export function formatCompletionDate(iso: string | undefined, timeZone?: string): string {
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  return new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', timeZone }).format(date);
}

/** A score with one to three decimals, rounded at the third, and commas between thousands. */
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
