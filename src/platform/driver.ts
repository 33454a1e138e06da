import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { environment } from '../environments/environment';

/** How a driven platform call answers instead of the real plugin. */
export type Behaviour =
  { mode: 'success'; value?: unknown } | { mode: 'failure'; error?: unknown } | { mode: 'hang' };

export interface PlatformCall {
  name: string;
  args: unknown[];
}

declare global {
  interface Window {
    /** The platform driver, exposed outside production builds for end-to-end tests. */
    rivletPlatform?: PlatformDriver;
    /**
     * Behaviours to apply as soon as the driver exists, outside production builds: [call name,
     * behaviour] pairs.
     */
    rivletPlatformPreset?: [string, Behaviour][];
  }
}

/**
 * Switchboard between the phone-service layers and their plugins. By default every call goes
 * to the real plugin; tests can make a call succeed with a value, fail with an error or never
 * answer, and can push events into the layers' streams. Outside production builds every call is
 * recorded in `calls`.
 */
@Injectable({ providedIn: 'root' })
export class PlatformDriver {
  readonly calls: PlatformCall[] = [];
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly streams = new Map<string, Subject<unknown>>();

  constructor() {
    // Test behaviours exist only outside production builds.
    if (typeof window === 'undefined' || environment.production) return;
    for (const [name, behaviour] of window.rivletPlatformPreset ?? []) this.drive(name, behaviour);
    window.rivletPlatform = this;
  }

  /** Makes every later call of `name` ("share.share", "storage.get", ...) answer as given. */
  drive(name: string, behaviour: Behaviour): void {
    this.behaviours.set(name, behaviour);
  }

  /** Hands `name` (or every call) back to the real plugin and forgets the recorded calls. */
  reset(name?: string): void {
    if (name === undefined) {
      this.behaviours.clear();
      this.calls.length = 0;
    } else {
      this.behaviours.delete(name);
    }
  }

  /** The recorded calls of one name, oldest first. */
  callsOf(name: string): PlatformCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Runs one call: the driven behaviour when one is set, else the real plugin. */
  run<T>(name: string, args: unknown[], real: () => Promise<T>): Promise<T> {
    if (!environment.production) this.calls.push({ name, args });
    const behaviour = this.behaviours.get(name);
    if (!behaviour) {
      try {
        return real();
      } catch (err) {
        return Promise.reject(err);
      }
    }
    switch (behaviour.mode) {
      case 'success':
        return Promise.resolve(behaviour.value as T);
      case 'failure':
        return Promise.reject(behaviour.error ?? new Error(`${name} failed`));
      case 'hang':
        return new Promise<T>(() => undefined);
    }
  }

  /** Reads a synchronous value: the driven success value when one is set, else the real one. */
  read<T>(name: string, real: () => T): T {
    const behaviour = this.behaviours.get(name);
    return behaviour?.mode === 'success' ? (behaviour.value as T) : real();
  }

  /** Driven events of a stream ("network.disconnect", "fcm.notification", ...). */
  events<T>(name: string): Observable<T> {
    return this.subject(name).asObservable() as Observable<T>;
  }

  /** Delivers one event to the subscribers of a stream. */
  emit(name: string, value?: unknown): void {
    this.subject(name).next(value);
  }

  /** Ends a stream with an error; later subscribers get a fresh stream. */
  fail(name: string, error?: unknown): void {
    const subject = this.subject(name);
    this.streams.delete(name);
    subject.error(error ?? new Error(`${name} failed`));
  }

  private subject(name: string): Subject<unknown> {
    let subject = this.streams.get(name);
    if (!subject) {
      subject = new Subject<unknown>();
      this.streams.set(name, subject);
    }
    return subject;
  }
}
