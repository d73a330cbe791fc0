import type { Unsubscribe } from "./port-window";

type AnyListener = (...args: never[]) => unknown;

/** Typed listener lists keyed by event name; a throwing listener never stops the others. */
export class Listeners<Events extends { [K in keyof Events]: AnyListener }> {
  private readonly lists = new Map<keyof Events, Set<Events[keyof Events]>>();

  constructor(private readonly onListenerError: (event: string, error: unknown) => void = () => {}) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    let list = this.lists.get(event);
    if (!list) {
      list = new Set();
      this.lists.set(event, list);
    }
    // A wrapper per subscription, so the same function subscribed twice is detached one at a time.
    const entry = ((...args: never[]) => listener(...args)) as Events[E];
    list.add(entry);
    return () => {
      list.delete(entry);
    };
  }

  count(event: keyof Events): number {
    return this.lists.get(event)?.size ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    const list = this.lists.get(event);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        (listener as (...a: Parameters<Events[E]>) => unknown)(...args);
      } catch (error) {
        this.onListenerError(String(event), error);
      }
    }
  }

  clear(): void {
    this.lists.clear();
  }
}

/** A `Cancellable` event object. */
export function cancellable(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** Copies a value as the bridge does between processes. */
export function cloneValue<T>(value: T): T {
  return structuredClone(value);
}

/** The text of a handler's failure as the page gets it. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A request channel nobody answers. */
export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}
