import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';

export type SortField = 'created_at' | 'download_count' | 'price';
export type SortVersus = 'asc' | 'desc';

/** A sort key: absent for a missing or null value, which orders after every present one. */
type Key = number | string | undefined;

/**
 * A stable sort by one field: numbers by value, texts by UTF-16 code units, a missing or null value
 * greater than any present one; `desc` reverses the comparison, so missing values lead and ties keep
 * their input order in both directions. Prices are decimal texts compared as numbers, so "13.00"
 * follows "4.99". Without a direction or a field the list is returned as it is.
 */
export function sortBy(
  list: Adventure[],
  versus: string | null | undefined,
  field: string | null | undefined,
): Adventure[];
export function sortBy(
  list: Adventure[] | null | undefined,
  versus: string | null | undefined,
  field: string | null | undefined,
): Adventure[] | null | undefined;
export function sortBy(
  list: Adventure[] | null | undefined,
  versus: string | null | undefined,
  field: string | null | undefined,
): Adventure[] | null | undefined {
  if (!list || list.length <= 1 || !field || (versus !== 'asc' && versus !== 'desc')) return list;
  const sign = versus === 'asc' ? 1 : -1;
  // Keys are read once per record, not once per comparison.
  const keys = list.map((a) => keyOf((a as unknown as Record<string, unknown>)[field], field));
  const order = list.map((_, i) => i);
  order.sort((i, j) => sign * compare(keys[i], keys[j]) || i - j);
  return order.map((i) => list[i]);
}

function keyOf(value: unknown, field: string): Key {
  if (value === undefined || value === null) return undefined;
  if (field === 'price' && typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

/** Missing last; numbers before texts when a field mixes them, so the order stays total. */
function compare(a: Key, b: Key): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

@Pipe({ name: 'sortBy' })
export class SortByPipe implements PipeTransform {
  transform(
    list: Adventure[] | null | undefined,
    versus: string | null | undefined,
    field: string | null | undefined,
  ): Adventure[] | null | undefined {
    return sortBy(list, versus, field);
  }
}
