import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';

/** The records whose category is exactly one of the selected texts; an empty selection keeps all. */
export function categoryFilter(list: Adventure[], selection: readonly string[] | null | undefined): Adventure[];
export function categoryFilter(
  list: Adventure[] | null | undefined,
  selection: readonly string[] | null | undefined,
): Adventure[] | undefined;
export function categoryFilter(
  list: Adventure[] | null | undefined,
  selection: readonly string[] | null | undefined,
): Adventure[] | undefined {
  if (!list) return undefined;
  if (!selection || selection.length === 0) return list;
  const wanted = new Set(selection);
  return list.filter((a) => wanted.has(a.category));
}

@Pipe({ name: 'CategoryFilter' })
export class CategoryFilterPipe implements PipeTransform {
  transform(
    list: Adventure[] | null | undefined,
    selection: readonly string[] | null | undefined,
  ): Adventure[] | undefined {
    return categoryFilter(list, selection);
  }
}
