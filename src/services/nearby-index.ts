import { Inject, Injectable } from '@angular/core';
import { Database, DatabaseReference, child, get, ref } from 'firebase/database';

import { FIREBASE_DB } from './firebase';
import { GeoFire } from './geofire';
import { Nodes } from './model';

/** What the nearby screens read: `users/`, `geo/` and the location index over it. */
@Injectable({ providedIn: 'root' })
export class NearbyIndex {
  readonly ref: DatabaseReference;
  readonly geoRef: DatabaseReference;
  readonly geoFire: GeoFire;

  constructor(@Inject(FIREBASE_DB) db: Database) {
    this.ref = ref(db, Nodes.users);
    this.geoRef = ref(db, Nodes.geo);
    this.geoFire = new GeoFire(this.geoRef);
  }

  /** One read of the value under `users/<key>`; null when absent. */
  async read(key: string): Promise<unknown> {
    return (await get(child(this.ref, key))).val();
  }
}
