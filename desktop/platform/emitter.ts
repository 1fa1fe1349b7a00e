// A small typed event emitter for the platform's objects: listeners run in the order they were added, and a
// failing listener never stops the others; and the events listeners may cancel.
import type { NavigationEvent, Unsubscribe } from './desktopPlatform.ts';

export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners: { [K in keyof Events]?: Set<(...args: Events[K]) => void> } = {};

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): Unsubscribe {
    const set = this.listeners[event] ?? new Set<(...args: Events[E]) => void>();
    this.listeners[event] = set;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    const set = this.listeners[event];
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners[event]?.size ?? 0;
  }
}

/** An event that listeners may cancel. */
export function preventableEvent(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A navigation to this address that listeners may cancel. */
export function navigationEvent(url: string, isMainFrame: boolean): NavigationEvent {
  const base = preventableEvent();
  return {
    url,
    isMainFrame,
    preventDefault: () => base.preventDefault(),
    get defaultPrevented() {
      return base.defaultPrevented;
    },
  };
}
