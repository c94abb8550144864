/*
 * Checks that the project's lint configuration refuses raw HTML writes outside the sanitiser
 * module. Each case gives ESLint some source together with a path it pretends to come from,
 * because the path decides which rules apply. Refused code must yield exactly one message of the
 * markup rule, and permitted code none.
 */
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * One instance serves all cases. Its cwd lets ESLint find the project's configuration and resolve
 * the relative paths passed in.
 */
const eslint = new ESLint({ cwd: root });

/** The markup-sink rule's messages for `code` linted as if it were the file at `filePath`. */
async function sinkProblems(filePath: string, code: string): Promise<string[]> {
  // lintText works on the string alone, so nothing on disk changes. Snippets have to parse: a
  // syntax error is reported without a rule id and would be filtered out, which looks like a pass.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === "no-restricted-syntax").map((m) => m.message);
}

/**
 * Matches part of the message, so the rule's text may say more around it.
 */
const REFUSED = expect.stringContaining("markup enters the page through src/platform/sanitizer.ts");

describe("markup enters the page through the sanitiser module only", () => {
  it("refuses the contract popup's service markup put in without the sanitiser", async () => {
    const file = "src/catalogue/lot-screen/bidding.ts";
    const source = readFileSync(new URL(`../../${file}`, import.meta.url), "utf8");
    const sink = 'setMarkup(area, typeof content === "string" ? content : "");';
    // If the line in bidding.ts is reworded, this fails first. Otherwise the replacement below
    // would change nothing and the planted source would equal the real one.
    expect(source).toContain(sink);
    expect(await sinkProblems(file, source)).toEqual([]);
    const planted = source.replace(sink, 'area.innerHTML = typeof content === "string" ? content : "";');
    expect(await sinkProblems(file, planted)).toEqual([REFUSED]);
  });

  // Dotted and computed access, plain and appending assignment, and method calls have different
  // syntax trees, so a rule may catch one and miss another.
  it.each([
    ["an innerHTML assignment", "export const put = (el: Element, t: string) => { el.innerHTML = t; };"],
    ["an appending innerHTML", "export const put = (el: Element, t: string) => { el.innerHTML += t; };"],
    ["an outerHTML assignment", "export const put = (el: Element, t: string) => { el.outerHTML = t; };"],
    ["a computed innerHTML", 'export const put = (el: Element, t: string) => { el["innerHTML"] = t; };'],
    [
      "insertAdjacentHTML",
      'export const put = (el: Element, t: string) => el.insertAdjacentHTML("beforeend", t);',
    ],
    [
      "a computed insertAdjacentHTML",
      'export const put = (el: Element, t: string) => el["insertAdjacentHTML"]("afterend", t);',
    ],
  ])("refuses %s in screen, shell and platform code", async (_kind, code) => {
    for (const file of ["src/info/pages/pages.ts", "src/shell/startup.ts", "src/platform/kit/dialogs.ts"]) {
      expect(await sinkProblems(file, code)).toEqual([REFUSED]);
    }
  });

  // Reads and comparisons put nothing into the page, so a rule that matched the mere property name
  // would be too broad.
  it.each([
    ["reading innerHTML", "export const read = (el: Element) => el.innerHTML;"],
    ["comparing innerHTML", 'export const empty = (el: Element) => el.innerHTML === "";'],
    [
      "the sink functions",
      'import { setMarkup } from "../../platform/sanitizer";\nexport const put = (el: Element, t: string) => setMarkup(el, t);',
    ],
  ])("lets %s pass", async (_kind, code) => {
    expect(await sinkProblems("src/info/pages/pages.ts", code)).toEqual([]);
  });

  it("lets the sanitiser module write markup", async () => {
    // Holds two forms refused elsewhere, so the empty result comes from the path and not from the
    // code.
    const code =
      'export const put = (el: Element, t: string) => { el.innerHTML = t; el.insertAdjacentHTML("beforeend", t); };';
    expect(await sinkProblems("src/platform/sanitizer.ts", code)).toEqual([]);
  });
});
