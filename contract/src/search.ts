/** Records per search page. */
export const SEARCH_PAGE_SIZE = 20;

/** The longest query taken, in characters. */
export const SEARCH_QUERY_MAX = 64;

export const SEARCH_ORDERS = ['new', 'best'] as const;
export type SearchOrder = (typeof SEARCH_ORDERS)[number];
