export const PAGE_SIZE = 10;

export interface PageJson<T> {
  current_page: number;
  last_page: number;
  total: number;
  data: T[];
}

/** The page members the app reads; last_page is 0 for an empty list. */
export function pageJson<T>(page: number, total: number, items: T[]): PageJson<T> {
  return { current_page: page, last_page: Math.ceil(total / PAGE_SIZE), total, data: items };
}

export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE;
