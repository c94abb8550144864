// The one part of Framework7's core the package ships without a declaration (see platform/kit-core.ts).
declare module "framework7-parts/modules/history/history.js" {
  import type { Framework7Plugin } from "framework7/types";
  const HistoryModule: Framework7Plugin;
  export default HistoryModule;
}
