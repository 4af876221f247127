// The paging that the attendee list, the register search and an attendee's history share: the
// rows received so far and the page numbers of the last reply.
import { tKey, type Translate } from '../../app/translations';

export interface PagedList<T> {
  readonly rows: readonly T[];
  /** The last page received. */
  readonly currentPage: number;
  /** The last page there is, as last reported. */
  readonly lastPage: number;
  readonly total: number;
  /** True until a first list has arrived. */
  readonly firstLoad: boolean;
}

export const firstPagedList: PagedList<never> = {
  rows: [],
  currentPage: 1,
  lastPage: 1,
  total: 0,
  firstLoad: true,
};

/** What a result state of a list carries. */
export interface ReceivedPage<T> {
  readonly list?: readonly T[];
  readonly currentPage?: number;
  readonly lastPage?: number;
  readonly total?: number;
}

/**
 * A reply taken in: its page numbers, then its rows appended. With `dedupe`, a row whose id
 * is already listed is not added again. A failed request (current page 0) keeps the rows and
 * the first-load mark as they were.
 */
export function receivePage<T extends { readonly id: string }>(
  paged: PagedList<T>,
  page: ReceivedPage<T>,
  options: { dedupe: boolean },
): PagedList<T> {
  const numbers = {
    currentPage: page.currentPage ?? paged.currentPage,
    lastPage: page.lastPage ?? paged.lastPage,
    total: page.total ?? paged.total,
  };
  if (!page.list || page.currentPage === 0) return { ...paged, ...numbers };
  let added = page.list;
  if (options.dedupe) {
    const listed = new Set(paged.rows.map((row) => row.id));
    added = page.list.filter((row) => {
      if (listed.has(row.id)) return false;
      listed.add(row.id);
      return true;
    });
  }
  return { ...numbers, rows: [...paged.rows, ...added], firstLoad: false };
}

/** The page that "load more" asks for, or none when every page is in. */
export function nextPage(paged: PagedList<unknown>): number | undefined {
  // A page past the last one (an empty list reports last page 0) would only come back empty.
  return paged.currentPage >= paged.lastPage ? undefined : paged.currentPage + 1;
}

/** The `action` of a register request from the "entry" and "exit" boxes. */
export function actionFilter(entry: boolean, exit: boolean): string {
  if (entry && !exit) return 'I';
  if (exit && !entry) return 'O';
  return '';
}

/** "Showing 20 of 37 results": the rows received, of all the server reported. */
export function summaryLine(shown: number, total: number, translate: Translate): string {
  return translate(tKey('list_summary'), { shown, count: total });
}
