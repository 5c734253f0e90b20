import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';
import { selectionFilter } from './selection-filter';

/**
 * The records that carry at least one of the selected tags; an empty selection keeps all. A record
 * without a tag list carries no tag.
 */
export const tagFilter = selectionFilter(
  (adventure, wanted) => Array.isArray(adventure.tags) && adventure.tags.some((tag) => wanted.has(tag)),
);

@Pipe({ name: 'TagFilter' })
export class TagFilterPipe implements PipeTransform {
  transform(list: Adventure[] | null | undefined, selection: readonly string[] | null | undefined) {
    return tagFilter(list, selection);
  }
}
