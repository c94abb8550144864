// Wire types of the auction service.

/** Paging of list replies, as far as the reply gives it; pages are counted from 1. */
export interface Pagination {
  current_page?: number;
  total_pages?: number;
}

/**
 * The JSON object most endpoints answer, as its decoder reads it (replies.ts). Only `status`,
 * `message` and `run_callback` are read by the request layer; callers read the rest. Some endpoints
 * answer a bare list or record instead.
 */
export interface ReplyEnvelope<T = unknown> {
  /** "success" when the operation succeeded; another text (or, from some endpoints, a number) otherwise. */
  status?: string | number;
  /** The message for the user; a list of messages comes as their texts, one per line. */
  message?: string;
  /** 1 asks the client to run the caller's handler although `status` is not "success". */
  run_callback?: 0 | 1;
  /** An answer to a yes/no question; 0 means no. */
  status_code?: number;
  data?: T;
  pagination?: Pagination;
  [field: string]: unknown;
}

/** A value of a request parameter; null and undefined are sent as an empty value. */
export type ParamValue = string | number | boolean | null | undefined;
export type RequestParams = Record<string, ParamValue>;

export type ReplyHandler<R = ReplyEnvelope> = (reply: R) => void;

export type { UserReplyFields } from "../state/user";
