import type { Db } from '../db/database.js';
import { renewEtas } from '../db/restaurants.js';
import { etaRule } from './eta.js';
import type { OrderEvents } from './events.js';

interface Waiting {
  now: number;
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

interface LocationRenewals {
  running?: Promise<void>;
  /** The renewal that starts once the running one ends, shared by everyone who asked meanwhile. */
  next?: Waiting;
}

const byDatabase = new WeakMap<Db, Map<number, LocationRenewals>>();

/**
 * Works a restaurant's estimates out again after moves there committed, and announces those that changed.
 * A renewal reads and may rewrite the whole queue of the restaurant, so moves that commit while one is
 * under way share the one after it instead of each running their own: a burst of staff moves renews the
 * queue a few times, not once per move. Each caller is answered once a renewal that began after it asked
 * has ended, so what the caller moved is in the estimates it waited for, as with a renewal of its own.
 */
export function renewLocationEtas(
  db: Db,
  events: OrderEvents,
  locationId: number,
  now: number,
): Promise<void> {
  let locations = byDatabase.get(db);
  if (!locations) {
    locations = new Map();
    byDatabase.set(db, locations);
  }
  let state = locations.get(locationId);
  if (!state) {
    state = {};
    locations.set(locationId, state);
  }
  if (!state.running) return start(locations, state, locationId, db, events, now);
  if (state.next) {
    state.next.now = Math.max(state.next.now, now);
    return state.next.promise;
  }
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  state.next = { now, promise, resolve, reject };
  return promise;
}

function start(
  locations: Map<number, LocationRenewals>,
  state: LocationRenewals,
  locationId: number,
  db: Db,
  events: OrderEvents,
  now: number,
): Promise<void> {
  const run = (async () => {
    events.emitEtasChanged(await renewEtas(db, locationId, now, etaRule));
  })();
  state.running = run;
  const settle = () => {
    state.running = undefined;
    const next = state.next;
    state.next = undefined;
    if (next) start(locations, state, locationId, db, events, next.now).then(next.resolve, next.reject);
    else locations.delete(locationId);
  };
  run.then(settle, settle);
  return run;
}
