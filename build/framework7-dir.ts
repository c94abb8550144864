import { fileURLToPath } from "node:url";

/** The page kit's installed package folder (with a trailing slash), whose sources the build plugins read. */
export function framework7Dir(): string {
  return fileURLToPath(new URL("../node_modules/framework7/", import.meta.url));
}
