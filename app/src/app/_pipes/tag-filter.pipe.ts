import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';

/**
 * The records that carry at least one of the selected tags; an empty selection keeps all. A record
 * without a tag list carries no tag.
 */
export function tagFilter(list: Adventure[], selection: readonly string[] | null | undefined): Adventure[];
export function tagFilter(
  list: Adventure[] | null | undefined,
  selection: readonly string[] | null | undefined,
): Adventure[] | undefined;
export function tagFilter(
  list: Adventure[] | null | undefined,
  selection: readonly string[] | null | undefined,
): Adventure[] | undefined {
  if (!list) return undefined;
  if (!selection || selection.length === 0) return list;
  const wanted = new Set(selection);
  return list.filter((a) => Array.isArray(a.tags) && a.tags.some((t) => wanted.has(t)));
}

@Pipe({ name: 'TagFilter' })
export class TagFilterPipe implements PipeTransform {
  transform(
    list: Adventure[] | null | undefined,
    selection: readonly string[] | null | undefined,
  ): Adventure[] | undefined {
    return tagFilter(list, selection);
  }
}
