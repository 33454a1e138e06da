/*
 * Keeps a list of handlers per topic and calls them synchronously, in order of subscription, when
 * that topic is published.
 */
import { Injectable } from '@angular/core';

export type EventHandler = () => void;

/** App-wide publish/subscribe bus. Topics carry no data. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
  }

  /** Removes only this handler (every registration of it) from the topic. */
  unsubscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length) this.handlers.set(topic, rest);
    else this.handlers.delete(topic);
  }

  publish(topic: string): void {
    // Iterates over a copy, so a handler that subscribes during the call cannot extend this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      // Caught per handler, so one that throws does not stop those after it.
      try {
        handler();
      } catch (err) {
        console.error(`Event handler for "${topic}" failed`, err);
      }
    }
  }
}
