import { Adventure } from '../api/models';

/** A filter by a selection of texts: absent list in, absent out; an empty selection keeps the list. */
export interface SelectionFilter {
  (list: Adventure[], selection: readonly string[] | null | undefined): Adventure[];
  (list: Adventure[] | null | undefined, selection: readonly string[] | null | undefined): Adventure[] | undefined;
}

/** The filter that keeps, in order, the records that `matches` accepts for the selected texts. */
export function selectionFilter(
  matches: (adventure: Adventure, wanted: ReadonlySet<string>) => boolean,
): SelectionFilter {
  return ((list: Adventure[] | null | undefined, selection: readonly string[] | null | undefined) => {
    if (!list) return undefined;
    if (!selection || selection.length === 0) return list;
    const wanted = new Set(selection);
    return list.filter((adventure) => matches(adventure, wanted));
  }) as SelectionFilter;
}
