// User-scoped service paths.

import { _user, type UserIdentity } from "../state/user";

export type { UserIdentity };

/** One path segment from a record value; encoded so no value can step into another path. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? "" : String(value));
}

/** "users/{id}/{token}/" + `rest`, for the given identity. */
export function userUrlFor(identity: UserIdentity, rest: string): string {
  return `users/${pathSegment(identity.id)}/${pathSegment(identity.token)}/${rest}`;
}

/** "users/{id}/{token}/" + `rest`, with the signed-in user's `id` and `token`. */
export function userUrl(rest: string): string {
  return userUrlFor(_user, rest);
}
