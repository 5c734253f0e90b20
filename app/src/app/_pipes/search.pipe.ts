import { Pipe, PipeTransform } from '@angular/core';
import { Adventure } from '../api/models';

/**
 * The records whose name contains the text, in their order; an empty text keeps the list as it is.
 * `toLowerCase` applies the locale-independent Unicode mapping (accented capitals too), so the match
 * does not depend on the device's language. Blanks are not trimmed: they count like any character.
 * A record without a name has an empty one.
 */
export function search(list: Adventure[] | null | undefined, text: string | null | undefined): Adventure[] {
  if (!list) return [];
  if (!text) return list;
  const needle = text.toLowerCase();
  return list.filter((a) => typeof a.name === 'string' && a.name.toLowerCase().includes(needle));
}

@Pipe({ name: 'search' })
export class SearchPipe implements PipeTransform {
  transform(list: Adventure[] | null | undefined, text: string | null | undefined): Adventure[] {
    return search(list, text);
  }
}
