import { Injectable } from '@angular/core';

type Handler = (payload: unknown) => void;

/** Topics by which screens tell each other of changes. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, Handler[]>();

  /** Reaches every handler registered for the topic now; one failing handler doesn't stop the rest. */
  publish(topic: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`Handler of "${topic}" failed`, error);
      }
    }
  }

  /** Each call adds one more handler. */
  subscribe(topic: string, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  /** Drops every handler of the topic. */
  unsubscribe(topic: string): void {
    this.handlers.delete(topic);
  }
}
