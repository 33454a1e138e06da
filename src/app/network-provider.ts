import { Injectable, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';

import { Network } from '../platform/network';

/** Records whether the device is connected and logs each change of the network state. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider implements OnDestroy {
  subscriptionDisconnectNetwork?: Subscription;
  subscriptionChangeNetwork?: Subscription;
  subscriptionConnectNetwork?: Subscription;
  /** No value until the first event; false after a disconnection, true after a change or connection. */
  networkActive?: boolean;

  constructor(public network: Network) {
    console.log('Service Constructor');
    console.log(this.network.type);
    this.subscriptionDisconnectNetwork = this.network.onDisconnect().subscribe({
      next: () => {
        this.networkActive = false;
        console.log('network was disconnected :-(');
      },
      error: (err: unknown) => {
        console.log('subscriptionDisconnectNetwork error');
        console.warn(err);
      },
    });
    this.subscriptionChangeNetwork = this.network.onChange().subscribe({
      next: () => {
        this.networkActive = true;
        console.log('network changed :)');
      },
      error: (err: unknown) => {
        console.log('subscriptionChangeNetwork error');
        console.warn(err);
      },
    });
    this.subscriptionConnectNetwork = this.network.onConnect().subscribe({
      next: () => {
        this.networkActive = true;
        console.log('network was connected :)');
      },
      error: (err: unknown) => {
        console.log('subscriptionConnectNetwork error');
        console.warn(err);
      },
    });
  }

  runFunction(): void {
    console.log('Service Function');
  }

  ngOnDestroy(): void {
    this.subscriptionConnectNetwork?.unsubscribe();
    this.subscriptionDisconnectNetwork?.unsubscribe();
    this.subscriptionChangeNetwork?.unsubscribe();
  }
}
