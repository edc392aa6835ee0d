import type { FastifyInstance } from 'fastify';
import { opennessAt } from '../catalogue/hours.js';
import type { LocationStanding } from '../db/restaurants.js';
import type { LocationRecord } from '../records.js';

/** A location as the API answers it: its hours, and whether it is open now and when it opens if not. */
export function locationRecord(app: FastifyInstance, location: LocationStanding): LocationRecord {
  const { id, name, address, work_hours } = location;
  return { id, name, address, work_hours, ...opennessAt(work_hours, app.localTime(location.time_zone)) };
}
