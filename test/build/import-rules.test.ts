import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The import rules' messages for `code` linted as if it were the file at `filePath`. */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === "import-x/no-cycle" || m.ruleId === "import-x/no-restricted-paths")
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe("a screen is reached through its index.ts only", () => {
  it.each([
    ["src/main.ts", 'import { detailScreen } from "./catalogue/lot-screen/detail";'],
    ["src/catalogue/watchlist.ts", 'import { showTab } from "../account/panel/panel";'],
    ["src/device/push.ts", 'export const load = () => import("../catalogue/lot-screen/lot-screen-parts");'],
    ["src/device/push.ts", 'import "../info/pages/info.css";'],
    ["src/catalogue/lot-screen/detail.ts", 'import { startCountdowns } from "../main-screen/countdown";'],
  ])("%s may not import into another screen: %s", async (file, code) => {
    expect(await importProblems(file, code)).toEqual([
      expect.stringContaining("a screen is imported through its index.ts"),
    ]);
  });

  it.each([
    ["src/main.ts", 'import { lotEntryScreen } from "./catalogue/lot-screen";'],
    ["src/catalogue/watchlist.ts", 'import { openAccountPanel } from "./../account/panel/index";'],
    ["src/catalogue/lot-screen/bidding.ts", 'import { detailScreen } from "./detail";'],
  ])("%s may import %s", async (file, code) => {
    expect(await importProblems(file, code)).toEqual([]);
  });
});

describe("no import circle of any kind", () => {
  // src/state/lang.ts imports src/state/values.ts.
  it.each([
    ["a static import", 'import { isLang } from "./lang";\nexport const ok = isLang;'],
    ["a type import", 'import type { Lang } from "./lang";\nexport type L = Lang;'],
    ["a dynamic import", 'export const load = () => import("./lang");'],
  ])("%s that closes a circle fails", async (_kind, code) => {
    expect(await importProblems("src/state/values.ts", code)).toEqual([
      expect.stringContaining("import-x/no-cycle"),
    ]);
  });
});
