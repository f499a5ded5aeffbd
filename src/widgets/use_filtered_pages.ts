import { useState } from 'react';
import { clampPage } from './paging.ts';

/** Filters of a paged list with the page shown; a filter change goes back to page 1. */
export interface FilteredPages<F> {
  filters: F;
  /** Changes some filters and goes back to page 1. */
  setFilter: (patch: Partial<F>) => void;
  currentPage: number;
  setCurrentPage: (page: number) => void;
  /**
   * The page to show for `rowCount` rows, called while rendering: a list that shrank under the page
   * held moves that page to its last page with rows.
   */
  shownPage: (rowCount: number) => number;
}

export function useFilteredPages<F extends object>(initial: F): FilteredPages<F> {
  const [filters, setFilters] = useState<F>(initial);
  const [currentPage, setCurrentPage] = useState(1);
  const setFilter = (patch: Partial<F>) => {
    setFilters((f) => ({ ...f, ...patch }));
    setCurrentPage(1);
  };
  const shownPage = (rowCount: number) => {
    const page = clampPage(currentPage, rowCount);
    if (page !== currentPage) setCurrentPage(page);
    return page;
  };
  return { filters, setFilter, currentPage, setCurrentPage, shownPage };
}
