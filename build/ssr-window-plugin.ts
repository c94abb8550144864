import type { Plugin } from "vite";
import { kitSourceEdits, replacedOnce } from "./kit-source-edit.ts";

/** The kit's window and document helpers (its own copy and the one its DOM library brings). */
const SSR_WINDOW_MODULE = /[\\/]ssr-window[\\/]ssr-window\.esm\.js$/;

/**
 * The helpers `getDocument` and `getWindow` with their defaults set on the page's objects once per
 * object, not on every call. The kit calls them on almost every step (each `$()` does), and each
 * call walked its table of defaults over the live `document` and `window`, whose properties are
 * all there after the first call. A source where either helper is not found once is refused.
 */
export function withDefaultsOnce(source: string): string {
  const named = { file: "ssr-window.esm.js", what: "" };
  let edited = source;
  for (const [helper, target, defaults] of [
    ["getDocument", "doc", "ssrDocument"],
    ["getWindow", "win", "ssrWindow"],
  ] as const) {
    const done = `${target}WithDefaults`;
    edited = replacedOnce(edited, `function ${helper}() {`, `let ${done};\nfunction ${helper}() {`, {
      ...named,
      what: `the head of ${helper}`,
    });
    edited = replacedOnce(
      edited,
      `extend(${target}, ${defaults});`,
      `if (${target} !== ${done}) {\n    extend(${target}, ${defaults});\n    ${done} = ${target};\n  }`,
      { ...named, what: `${helper}'s defaults` },
    );
  }
  return edited;
}

/** Applies `withDefaultsOnce` to every copy of the helpers' module; a build that meets none fails. */
export function kitDefaultsOnce(): Plugin {
  return kitSourceEdits("kit-window-defaults-once", [
    { module: SSR_WINDOW_MODULE, file: "ssr-window.esm.js", edit: withDefaultsOnce },
  ]);
}
