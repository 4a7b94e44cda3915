import { NO_FILTERS, type Filters } from './filters_form';
import { selectionQuery } from './research_client';

const KEYS = Object.keys(NO_FILTERS) as (keyof Filters)[];

/** The filters a page address names, so that a view can be shared and reloaded; others are left out. */
export function filtersOfAddress(search: string): Filters {
  const query = new URLSearchParams(search);
  const filters = { ...NO_FILTERS };
  for (const key of KEYS) filters[key] = query.get(key) ?? '';
  return filters;
}

/** The page's address for `filters`, keeping its path and fragment. */
export function addressOfFilters(location: { pathname: string; hash: string }, filters: Filters): string {
  const query = selectionQuery({ ...filters });
  return `${location.pathname}${query === '' ? '' : `?${query}`}${location.hash}`;
}
