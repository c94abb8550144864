// The page kit router's navigation: its methods that move between pages (`navigate`, `back`, …).
// Nothing calls them before a page other than the main one is loaded, so in the build they come in
// a chunk of their own, fetched with the kit's surfaces (`loadKitSurfaces`) or at the first call
// (build/kit-router-plugin.ts puts `laterMethods` in their place).

/** A router method as the router calls it: on the router, with its own arguments. */
export type RouterMethod = (this: unknown, ...args: never[]) => unknown;

export interface LaterMethods {
  /**
   * The method `name` of the parts `load` brings: called at once once they are in, otherwise the
   * call waits for them (in the order of the calls) and returns the router, as the kit's own
   * navigation methods do.
   */
  method(name: string): RouterMethod;
  /** Fetches the parts once; a failed fetch is tried again by the next call. */
  load(): Promise<void>;
}

interface Waiting {
  name: string;
  self: unknown;
  args: never[];
}

/** Methods that stand in for those of `load`'s parts until these have arrived. */
export function laterMethods(load: () => Promise<Record<string, unknown>>): LaterMethods {
  let parts: Record<string, unknown> | undefined;
  let loading: Promise<void> | undefined;
  const waiting: Waiting[] = [];

  const find = (name: string): RouterMethod => {
    const found = parts?.[name];
    if (typeof found !== "function") throw new Error(`the page kit's router navigation has no ${name}`);
    return found as RouterMethod;
  };

  const runWaiting = () => {
    // One by one, each on its own: a move that fails does not hold back those asked for after it.
    while (waiting.length) {
      const { name, self, args } = waiting.shift() as Waiting;
      try {
        find(name).apply(self, args);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const fetchParts = (): Promise<void> => {
    loading ??= load().then(
      (loaded) => {
        parts = loaded;
        runWaiting();
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return {
    load: fetchParts,
    method(name) {
      return function (this: unknown, ...args: never[]) {
        if (parts && waiting.length === 0) return find(name).apply(this, args);
        waiting.push({ name, self: this, args });
        fetchParts().catch((error: unknown) => {
          // The moves asked for are dropped: a later move fetches the parts again.
          waiting.length = 0;
          console.warn("page navigation unavailable", error);
        });
        return this;
      };
    },
  };
}
