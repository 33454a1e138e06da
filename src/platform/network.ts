import { Injectable, OnDestroy } from '@angular/core';
import { Network as NetworkPlugin } from '@capacitor/network';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, Subject, merge } from 'rxjs';

import { PlatformDriver } from './driver';

/**
 * Network state of the device. `type` is the current connection type; the three streams
 * report a lost connection, a change of connection type while connected, and a regained
 * connection. Events carry no data.
 */
@Injectable({ providedIn: 'root' })
export class Network implements OnDestroy {
  private connectionType: ConnectionType | 'unknown' = 'unknown';
  private connected: boolean | undefined;
  private readonly disconnects = new Subject<void>();
  private readonly changes = new Subject<void>();
  private readonly connects = new Subject<void>();
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly driver: PlatformDriver) {
    this.driver
      .run('network.getStatus', [], () => NetworkPlugin.getStatus())
      .then((status) => {
        if (status) this.record(status);
      })
      .catch((err) => console.warn('network status unavailable', err));
    try {
      this.listener = NetworkPlugin.addListener('networkStatusChange', (status) =>
        this.update(status),
      );
    } catch (err) {
      console.warn('network events unavailable', err);
    }
  }

  /** The current connection type ("wifi", "cellular", "none" or "unknown"). */
  get type(): string {
    return this.driver.read('network.type', () => this.connectionType);
  }

  onDisconnect(): Observable<void> {
    return merge(this.disconnects, this.driver.events<void>('network.disconnect'));
  }

  onChange(): Observable<void> {
    return merge(this.changes, this.driver.events<void>('network.change'));
  }

  onConnect(): Observable<void> {
    return merge(this.connects, this.driver.events<void>('network.connect'));
  }

  ngOnDestroy(): void {
    this.listener?.then((handle) => handle.remove()).catch(() => undefined);
  }

  private update(status: ConnectionStatus): void {
    const wasConnected = this.connected;
    const previousType = this.connectionType;
    this.record(status);
    if (!status.connected) {
      if (wasConnected !== false) this.disconnects.next();
    } else if (wasConnected !== true) {
      this.connects.next();
    } else if (previousType !== status.connectionType) {
      this.changes.next();
    }
  }

  private record(status: ConnectionStatus): void {
    this.connected = status.connected;
    this.connectionType = status.connectionType;
  }
}
