// The one part of Framework7's core the package ships without a declaration (see platform/kit-core.ts).
declare module "framework7-parts/modules/history/history.js" {
  import type { Framework7Plugin } from "framework7/types";
  const HistoryModule: Framework7Plugin;
  export default HistoryModule;
}

// The page kit router's navigation, a chunk of its own in the build (build/kit-router-plugin.ts).
declare module "virtual:kit-router-navigation" {
  /** Fetches the router's navigation once; a failed fetch is tried again by the next call. */
  export function loadRouterNavigation(): Promise<void>;
}
