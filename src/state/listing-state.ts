// The lot listing's state, kept on the application object and read by the listing.

/** Paging of the list on screen; replaced whole by every reset. */
export interface ListingState {
  loading: boolean;
  canRequest: boolean;
  perPage: number;
  currentPage: number;
  orderBy: string;
  isSearch: boolean;
  searchKey?: string;
}

/** Which source the list shows. */
export type RequestType = "categories" | "soon" | "closed" | "search";

/** The listing's fields of the application object; absent until its first request. */
export interface ListingFields {
  infinitepage?: ListingState;
  requestURL?: string;
  requestType?: RequestType;
  /** The chosen category; 114 stands for all lots. */
  currentCategory?: number;
  /** Category choices since all lots were last chosen. */
  categoryDeepDive?: number;
}
