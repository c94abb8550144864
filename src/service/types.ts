// Wire types of the auction service.

/** Paging of list replies; pages are counted from 1. */
export interface Pagination {
  current_page: number;
  total_pages: number;
  [field: string]: unknown;
}

/**
 * The JSON object most endpoints answer. Only `status`, `message` and `run_callback` are read by the
 * request layer; callers read the rest. Some endpoints answer a bare list or record instead.
 */
export interface ReplyEnvelope<T = unknown> {
  /** "success" when the operation succeeded; another text (or, from some endpoints, a number) otherwise. */
  status?: string | number;
  message?: string;
  /** 1 asks the client to run the caller's handler although `status` is not "success". */
  run_callback?: number | string;
  /** An answer to a yes/no question; 0 means no. */
  status_code?: number;
  data?: T;
  pagination?: Pagination;
}

/** A value of a request parameter; null and undefined are sent as an empty value. */
export type ParamValue = string | number | boolean | null | undefined;
export type RequestParams = Record<string, ParamValue>;

export type ReplyHandler<R = ReplyEnvelope> = (reply: R) => void;

/** The user's fields as the service sends them (reply of users/{id}/{token}/show.json, `data` of auth/login). */
export interface UserReplyFields {
  id?: number | string | null;
  token?: string | null;
  email?: string | null;
  name?: string | null;
  surname?: string | null;
  phone_number?: string | null;
  countrydata?: string | null;
  iso2?: string | null;
  sms_verify?: number | string | null;
  email_verify?: number | string | null;
  /** The service's language number: 1 Turkish, 2 English, 3 Arabic. */
  language?: number | string | null;
  session_active?: boolean | number | string | null;
  [field: string]: unknown;
}
