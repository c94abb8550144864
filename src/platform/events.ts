// A small typed event bus: many listeners per event, a payload type per event name. Listeners run
// in the order they were added; one that throws is reported and the others still run.

export type Listener<P> = (payload: P) => void;

/** Arguments of `emit`: none for an event whose payload is `void`. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [P];

export interface EventBus<M> {
  /** Adds a listener; the returned function removes it again. */
  on<K extends keyof M>(name: K, listener: Listener<M[K]>): () => void;
  emit<K extends keyof M>(name: K, ...payload: PayloadArgs<M[K]>): void;
  /** Removes every listener (tests start from a clean bus). */
  clear(): void;
}

export function createEventBus<M>(): EventBus<M> {
  const listeners = new Map<keyof M, Listener<unknown>[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener as Listener<unknown>);
      listeners.set(name, list);
      return () => {
        const current = listeners.get(name);
        const at = current?.indexOf(listener as Listener<unknown>) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    emit(name, ...payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload[0]);
        } catch (error) {
          console.error(`listener of "${String(name)}" failed`, error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
  };
}
