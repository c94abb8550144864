import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { Store, type StoreOptions } from "../../server/store/index.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A path for a data file in a folder of its own, removed after the test. */
export function tempDataFile(name = "auction.db"): string {
  const dir = mkdtempSync(join(tmpdir(), "auction-store-"));
  dirs.push(dir);
  return join(dir, name);
}

/** A store on a new data file, and a way to close it and open the file again as after a restart. */
export function fileStore(options: Omit<StoreOptions, "dataFile"> = {}): {
  store: Store;
  reopen: () => Store;
} {
  const dataFile = tempDataFile();
  const store = new Store({ ...options, dataFile });
  return {
    store,
    reopen: () => {
      store.close();
      return new Store({ ...options, dataFile });
    },
  };
}
