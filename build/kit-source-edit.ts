// What the build's edits of the page kit's sources share: an edit takes effect exactly once, or the
// build stops, since a kit source that changed must be looked at again.

/**
 * `source` with `read` (a text, or a pattern with the `g` flag) replaced by `instead`; throws unless
 * `read` is found in it exactly once.
 */
export function replacedOnce(
  source: string,
  read: string | RegExp,
  instead: string,
  named: { file: string; what: string },
): string {
  const found = typeof read === "string" ? source.split(read).length - 1 : (source.match(read)?.length ?? 0);
  if (found !== 1)
    throw new Error(`the kit's ${named.file} changed: expected ${named.what} once, found it ${found} times`);
  return source.replace(read, () => instead);
}
