/**
 * Delegated bindings: each screen module exports a table of "event selector" keys and handlers,
 * and `src/main.ts` registers the tables in load order:
 *
 *     export const bindings: BindingsTable = {
 *       "click #popup_bid_now": (event, el) => …,
 *       "submit .search_form": () => requestSearch(),
 *       "tab:show #login_tab": () => …,
 *     };
 *
 * The key is the event name, one blank, then a CSS selector. Every event type has a single listener
 * on `document`; a handler runs when the event's target is, or is inside, an element matching its
 * selector, and receives that element. So markup inserted later is covered without rebinding.
 *
 * - `submit` bindings always cancel the browser's own submission (forms here never navigate).
 * - `focus`/`blur` are listened to as `focusin`/`focusout` so they reach `document`.
 * - The page kit's own events (`tab:show`, `accordion:closed`, `popup:open`, `infinite`,
 *   `ptr:refresh` …) bubble and can be bound the same way.
 * - Registering the same table twice binds it once.
 *
 * Exports: `BindingsTable`, `BindingHandler`, `registerBindings(table, root?)`.
 */

export type BindingHandler = (event: Event, element: HTMLElement) => void;
export type BindingsTable = Record<string, BindingHandler>;

interface Entry {
  selector: string;
  handler: BindingHandler;
}

const aliases: Record<string, string> = { focus: "focusin", blur: "focusout" };

const roots = new WeakMap<Document, { byType: Map<string, Entry[]>; tables: WeakSet<BindingsTable> }>();

function stateFor(root: Document) {
  let state = roots.get(root);
  if (!state) {
    state = { byType: new Map(), tables: new WeakSet() };
    roots.set(root, state);
  }
  return state;
}

function parseKey(key: string): { type: string; selector: string } {
  const trimmed = key.trim();
  const space = trimmed.indexOf(" ");
  if (space <= 0) throw new Error(`Binding key needs an event and a selector: "${key}"`);
  const type = trimmed.slice(0, space);
  const selector = trimmed.slice(space + 1).trim();
  return { type: aliases[type] ?? type, selector };
}

export function registerBindings(table: BindingsTable, root: Document = document): void {
  const state = stateFor(root);
  if (state.tables.has(table)) return;
  state.tables.add(table);
  for (const [key, handler] of Object.entries(table)) {
    const { type, selector } = parseKey(key);
    // Validate the selector now, not at the first event.
    root.createDocumentFragment().querySelector(selector);
    let entries = state.byType.get(type);
    if (!entries) {
      const list: Entry[] = [];
      entries = list;
      state.byType.set(type, list);
      root.addEventListener(type, (event) => dispatch(event, list));
    }
    entries.push({ selector, handler });
  }
}

function dispatch(event: Event, entries: Entry[]): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  for (const { selector, handler } of [...entries]) {
    const el = target.closest(selector);
    if (!(el instanceof HTMLElement)) continue;
    if (event.type === "submit") event.preventDefault();
    handler(event, el);
  }
}
