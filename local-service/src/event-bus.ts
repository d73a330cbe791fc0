/** One event as the event stream delivers it. */
export interface ServiceEvent {
  type: string;
  timestamp: string;
  payload: unknown;
}

export type EventListener = (event: ServiceEvent) => void;

/**
 * Fan-out of service events to the users they concern. REST handlers publish; the event
 * socket subscribes per connected user. Delivery is synchronous, in subscription order.
 */
export class EventBus {
  private readonly listeners = new Map<string, Set<EventListener>>();

  publish(userIds: readonly string[], event: ServiceEvent): void {
    for (const userId of new Set(userIds)) {
      const set = this.listeners.get(userId);
      if (!set) continue;
      // Copy so a listener that unsubscribes while being called does not skip its neighbours.
      for (const listener of [...set]) listener(event);
    }
  }

  subscribe(userId: string, listener: EventListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }

  subscriberCount(userId: string): number {
    return this.listeners.get(userId)?.size ?? 0;
  }
}
