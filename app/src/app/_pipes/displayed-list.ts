import { Adventure } from '../api/models';
import { categoryFilter } from './category-filter.pipe';
import { search } from './search.pipe';
import { sortBy } from './sort-by.pipe';
import { tagFilter } from './tag-filter.pipe';

/** What a list screen narrows and orders its source list by. */
export interface ListQuery {
  searchText: string;
  categoryQuery: readonly string[];
  tagQuery: readonly string[];
  orderBy?: string;
  versus?: string;
}

/** The list on display: search, then category, then tags, then the sort. */
export function displayedList(source: Adventure[], q: ListQuery): Adventure[] {
  return sortBy(
    tagFilter(categoryFilter(search(source, q.searchText), q.categoryQuery), q.tagQuery),
    q.versus,
    q.orderBy,
  );
}
