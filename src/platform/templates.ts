/**
 * The template engine: Handlebars templates precompiled at build time (`*.hbs` in each screen's
 * folder, registered by the screen: `registerTemplates`), rendered with the Handlebars runtime.
 * Nothing is compiled in the page.
 *
 * Calling client logic from a template: the `js` and `js_compare` helpers name a function of the
 * template function registry and pass it the remaining arguments (fields, literals, `@root.x`):
 *
 *     {{js "numberFormat" current_bid}}               prints numberFormat(current_bid), escaped
 *     {{#js_compare "isLoginOn"}}…{{else}}…{{/js_compare}}
 *     {{#js_compare "eq" status 1}}…{{/js_compare}}     built-ins: eq, ne, lt, gt, not, and, or
 *     {{markup description}}                           service markup, sanitised (./sanitizer)
 *
 * Register functions with `registerTemplateFunctions({ numberFormat, isLoginOn })` from the module
 * that owns them (at import time). A template naming an unregistered function, and a template path
 * that does not exist, are programming errors: they throw.
 *
 * Template globals: `android` and `ios` (set by `setTemplateGlobals`) are readable as `@android` /
 * `@ios` everywhere, including inside `each` blocks, and as `android` / `ios` at the top level of a
 * context object that does not define them itself.
 *
 * Exports: `registerTemplateFunctions`, `templateFunction`, `setTemplateGlobals`,
 * `renderTemplate(path, context)`, `hasTemplate(path)`, `registerTemplates(found)`,
 * `registerTemplate(path, template)` (tests).
 */
import Handlebars from "handlebars/runtime";
import { sanitizeMarkup } from "./sanitizer";

/** A function that templates may call; arguments arrive as the template passes them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TemplateFunction = (...args: any[]) => unknown;

type Template = (context?: unknown, options?: { data?: Record<string, unknown> }) => string;

const functions = new Map<string, TemplateFunction>();

const builtins: Record<string, TemplateFunction> = {
  eq: (a: unknown, b: unknown) => a == b, // loose on purpose: the service mixes "1" and 1
  ne: (a: unknown, b: unknown) => a != b,
  lt: (a: unknown, b: unknown) => Number(a) < Number(b),
  gt: (a: unknown, b: unknown) => Number(a) > Number(b),
  not: (a: unknown) => !a,
  and: (...xs: unknown[]) => xs.every(Boolean),
  or: (...xs: unknown[]) => xs.some(Boolean),
};
for (const [name, fn] of Object.entries(builtins)) functions.set(name, fn);

export function registerTemplateFunctions(table: Record<string, TemplateFunction>): void {
  for (const [name, fn] of Object.entries(table)) functions.set(name, fn);
}

/** The registered function of that name; throws when there is none. */
export function templateFunction(name: string): TemplateFunction {
  const fn = functions.get(name);
  if (!fn) throw new Error(`Template function not registered: ${name}`);
  return fn;
}

/** Splits helper arguments into the call's own arguments and Handlebars' options object. */
function callArgs(args: unknown[]): { name: string; rest: unknown[]; options: Handlebars.HelperOptions } {
  const options = args[args.length - 1] as Handlebars.HelperOptions;
  const [name, ...rest] = args.slice(0, -1);
  if (typeof name !== "string") throw new Error("js/js_compare: the first argument must be a function name");
  return { name, rest, options };
}

Handlebars.registerHelper("js", function (this: unknown, ...args: unknown[]) {
  const { name, rest } = callArgs(args);
  const value = templateFunction(name).apply(this, rest);
  return value === undefined || value === null ? "" : String(value);
});

Handlebars.registerHelper("js_compare", function (this: unknown, ...args: unknown[]) {
  const { name, rest, options } = callArgs(args);
  return templateFunction(name).apply(this, rest) ? options.fn(this) : options.inverse(this);
});

// Service markup made safe (see ./sanitizer; the screens whose templates use it wait for it).
Handlebars.registerHelper("markup", (html: unknown) => new Handlebars.SafeString(sanitizeMarkup(html)));

const globals = { android: false, ios: false };

export function setTemplateGlobals(g: { android: boolean; ios: boolean }): void {
  globals.android = g.android;
  globals.ios = g.ios;
}

const registry = new Map<string, Template>();

/** "partials/overview", "pages/partials/overview.hbs" and "./auth.html" name the same kind of thing. */
export function normalizeTemplatePath(path: string): string {
  return path
    .replace(/^(\.\.?\/)+/, "")
    .replace(/^(src\/)?pages\//, "")
    .replace(/\.(hbs|html)$/, "");
}

/** A precompiled template module, as a screen folder's `import.meta.glob<TemplateModule>` finds it. */
export type TemplateModule = { default: Template };

/**
 * Registers the templates a screen folder keeps beside its code, found by the folder's own eager
 * `import.meta.glob` of its `.hbs` files: "./partials/bids.hbs" is "partials/bids".
 */
export function registerTemplates(found: Record<string, TemplateModule>): void {
  for (const [file, mod] of Object.entries(found)) registry.set(normalizeTemplatePath(file), mod.default);
}

/** Adds or replaces a template: screens that load on first use bring theirs; unit tests add fixtures. */
export function registerTemplate(path: string, template: Template): void {
  registry.set(normalizeTemplatePath(path), template);
}

export function hasTemplate(path: string): boolean {
  return registry.has(normalizeTemplatePath(path));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Renders the template at `path` with `context`; throws when no such template exists. */
export function renderTemplate(path: string, context: unknown = {}): string {
  const template = registry.get(normalizeTemplatePath(path));
  if (!template) throw new Error(`Template not found: ${path}`);
  const root = isPlainObject(context) ? { ...globals, ...context } : context;
  return template(root, { data: { ...globals } });
}
