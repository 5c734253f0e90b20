import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';
import { selectionFilter } from './selection-filter';

/** The records whose category is exactly one of the selected texts; an empty selection keeps all. */
export const categoryFilter = selectionFilter((adventure, wanted) => wanted.has(adventure.category));

@Pipe({ name: 'CategoryFilter' })
export class CategoryFilterPipe implements PipeTransform {
  transform(list: Adventure[] | null | undefined, selection: readonly string[] | null | undefined) {
    return categoryFilter(list, selection);
  }
}
