// The app-wide event bus. Events are plain class instances; listeners subscribe by
// class and hear every event of that class (or a subclass). Delivery is
// asynchronous: a posted event reaches its listeners after the posting code has
// finished its current step, as with a broadcast stream.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T

type Listener = { type: EventClass<unknown>; fn: (event: unknown) => void }

export class EventBus {
  private listeners = new Set<Listener>()

  /** Subscribes to events of `type`; returns the unsubscribe function. */
  on<T>(type: EventClass<T>, fn: (event: T) => void): () => void {
    const entry: Listener = { type, fn: fn as (event: unknown) => void }
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  /** Posts an event; listeners are called later on the event loop, in subscription order. */
  fire(event: object): void {
    queueMicrotask(() => {
      for (const l of [...this.listeners]) {
        // A listener removed by an earlier one in the same delivery is not called.
        if (!this.listeners.has(l) || !(event instanceof l.type)) continue
        try {
          l.fn(event)
        } catch (e) {
          queueMicrotask(() => {
            throw e
          })
        }
      }
    })
  }
}

export const eventBus = new EventBus()
