import { ORDER_STATUSES } from '@lumidor/rules';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { canManage, newStaffKey, requireChain, requireStaff } from '../../auth/staff.js';
import { formatHours, parseHours } from '../../catalogue/hours.js';
import { listActiveOrderRecords, withStaffFields } from '../../db/orders.js';
import {
  deleteStaffKey,
  getLocationStanding,
  getStopList,
  insertStaffKey,
  listLocationStandings,
  listStaffKeys,
  setDelay,
  setStopList,
  setWorkHours,
} from '../../db/restaurants.js';
import { ApiError, notFound } from '../../errors.js';
import { courierFor } from '../../kitchen/couriers.js';
import {
  changeStatusAsStaff,
  changeStatuses,
  OrderNotFoundError,
  StatusConflictError,
} from '../../orders/lifecycle.js';
import { etaRule } from '../../orders/eta.js';
import { locationRecord } from '../../restaurants/locations.js';
import { MAX_ID } from '../../db/schema.js';
import {
  locationRecordSchema,
  staffKeyRecordSchema,
  staffOrderRecordSchema,
  stopListSchema,
} from '../../records.js';
import { answers, errorWith, idParamsSchema, nullable, type IdParams } from '../schemas.js';

const statusBody = Type.Object({
  status: Type.Enum([...ORDER_STATUSES]),
  courier_name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  courier_phone: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
});

/** The most orders one bulk move takes: a board's full screen, in one transaction. */
export const BULK_MOVE_MAX = 100;

const bulkStatusBody = Type.Object({
  order_ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
    minItems: 1,
    maxItems: BULK_MOVE_MAX,
    uniqueItems: true,
  }),
  status: Type.Enum([...ORDER_STATUSES]),
});

const listQuery = Type.Object({
  status: Type.Optional(Type.Enum(['active'])),
  location_id: Type.Optional(idParamsSchema.properties.id),
});

const keyBody = Type.Object(
  {
    location_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
);

const stopListBody = Type.Object(
  {
    product_ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
      maxItems: 1000,
      uniqueItems: true,
    }),
  },
  { additionalProperties: false },
);

const hoursBody = Type.Object(
  { work_hours: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);

export const MAX_DELAY_MINUTES = 120;

/** Who a key speaks for, and each restaurant it sees with what the board shows of it. */
const scopeSchema = Type.Object({
  scope: Type.Enum(['chain', 'location']),
  location_id: nullable(Type.Integer()),
  locations: Type.Array(
    Type.Object({
      ...locationRecordSchema.properties,
      delay_minutes: Type.Integer(),
      stop_list: Type.Array(Type.Integer()),
    }),
  ),
});

/** A move the order's status does not allow: the status it has now. */
const moveRefused = errorWith({ status: Type.Optional(Type.String()) });

/** Each order's outcome of a bulk move, in the order given: its record, or why it did not move. */
const bulkResultsSchema = Type.Object({
  results: Type.Array(
    Type.Object({
      order_id: Type.Integer(),
      ok: Type.Boolean(),
      order: Type.Optional(staffOrderRecordSchema),
      error: Type.Optional(Type.String()),
      message: Type.Optional(Type.String()),
      status: Type.Optional(Type.String()),
    }),
  ),
});

const delaySchema = Type.Object({ location_id: Type.Integer(), delay_minutes: Type.Integer() });

/** A new key: the record, and the key itself, which no other answer ever shows. */
const newKeySchema = Type.Object({ ...staffKeyRecordSchema.properties, key: Type.String() });

const delayBody = Type.Object(
  { minutes: Type.Integer({ minimum: 0, maximum: MAX_DELAY_MINUTES }) },
  { additionalProperties: false },
);

/**
 * Restaurant staff: the kitchen board's lists, its status buttons and its restaurant's settings. The chain's
 * STAFF_TOKEN sees every restaurant and manages the restaurants' keys; a restaurant's key sees and manages
 * its own restaurant only, and another restaurant's order or settings answer 404, as missing ones do.
 */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff);

  /** The location of the path, when the request's key may manage it; 404 otherwise. */
  async function managedLocation(request: FastifyRequest<{ Params: IdParams }>) {
    const locationId = Number(request.params.id);
    const location = canManage(request.staff, locationId)
      ? await getLocationStanding(app.db, locationId)
      : undefined;
    if (!location) throw notFound('Location');
    return location;
  }

  // Who the key speaks for and the restaurants it sees, each with what the board shows of it.
  app.get('/me', { schema: { response: answers(scopeSchema) } }, async (request) => {
    const scope = request.staff;
    const all = await listLocationStandings(app.db);
    const seen = all.filter((location) => canManage(scope, location.id));
    return {
      scope: scope.kind,
      location_id: scope.kind === 'location' ? scope.locationId : null,
      locations: await Promise.all(
        seen.map(async (location) => ({
          ...locationRecord(app, location),
          delay_minutes: location.delay_minutes,
          stop_list: await getStopList(app.db, location.id),
        })),
      ),
    };
  });

  // Only the active orders are listed: they are what the board works on. Newest first.
  const boardList = { querystring: listQuery, response: answers(Type.Array(staffOrderRecordSchema)) };
  app.get('/orders', { schema: boardList }, async (request) => {
    const scope = request.staff;
    const asked = request.query.location_id === undefined ? undefined : Number(request.query.location_id);
    if (asked !== undefined && !canManage(scope, asked)) return [];
    const locationId = scope.kind === 'location' ? scope.locationId : asked;
    return (await withStaffFields(app.db, await listActiveOrderRecords(app.db, locationId))).reverse();
  });

  app.post(
    '/orders/:id/status',
    {
      schema: {
        params: idParamsSchema,
        body: statusBody,
        response: answers(staffOrderRecordSchema, { 409: moveRefused }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { status, courier_name, courier_phone } = request.body;
      if ((courier_name === undefined) !== (courier_phone === undefined)) {
        throw new ApiError(400, 'bad_request', 'courier_name and courier_phone go together');
      }
      const given = courier_name !== undefined ? { name: courier_name, phone: courier_phone! } : undefined;
      // An order handed to delivery always has a courier for the guest to call.
      const courier = given ?? (status === 'on_delivery' ? courierFor(id) : undefined);
      try {
        // Another restaurant's order is not found, as a missing one.
        return await changeStatusAsStaff(app.db, app.orderEvents, id, status, courier, app.now(), (at) =>
          canManage(request.staff, at),
        );
      } catch (error) {
        if (error instanceof OrderNotFoundError) throw notFound('Order');
        if (error instanceof StatusConflictError) {
          return reply
            .code(409)
            .send({ error: 'conflict', message: error.message, status: error.currentStatus });
        }
        throw error;
      }
    },
  );

  app.put(
    '/locations/:id/stop-list',
    { schema: { params: idParamsSchema, body: stopListBody, response: answers(stopListSchema) } },
    async (request) => {
      const location = await managedLocation(request);
      const productIds = [...request.body.product_ids].sort((a, b) => a - b);
      const unknown = productIds.filter((id) => app.catalogue.product(id) === undefined);
      if (unknown.length > 0) {
        throw new ApiError(400, 'bad_request', `No product ${unknown.join(', ')}`);
      }
      await setStopList(app.db, location.id, productIds);
      app.orderEvents.emitStopList(location.id, productIds);
      return { product_ids: productIds };
    },
  );

  app.put(
    '/locations/:id/hours',
    { schema: { params: idParamsSchema, body: hoursBody, response: answers(locationRecordSchema) } },
    async (request) => {
      const location = await managedLocation(request);
      const hours = parseHours(request.body.work_hours);
      if (!hours) {
        throw new ApiError(400, 'bad_request', 'work_hours must be "HH:MM–HH:MM" or "круглосуточно"');
      }
      const workHours = formatHours(hours);
      await setWorkHours(app.db, location.id, workHours);
      return locationRecord(app, { ...location, work_hours: workHours });
    },
  );

  app.put(
    '/locations/:id/delay',
    { schema: { params: idParamsSchema, body: delayBody, response: answers(delaySchema) } },
    async (request) => {
      const location = await managedLocation(request);
      const changed = await setDelay(app.db, location.id, request.body.minutes, app.now(), etaRule);
      app.orderEvents.emitEtasChanged(changed);
      return { location_id: location.id, delay_minutes: request.body.minutes };
    },
  );

  // The restaurants' keys: the chain's token alone makes, lists and revokes them.
  await app.register(async (scope) => {
    const keys = scope.withTypeProvider<TypeBoxTypeProvider>();
    keys.addHook('onRequest', requireChain);

    const keyList = { response: answers(Type.Array(staffKeyRecordSchema)) };
    keys.get('/keys', { schema: keyList }, async () => listStaffKeys(app.db));

    keys.post('/keys', { schema: { body: keyBody, response: answers(newKeySchema) } }, async (request) => {
      const { location_id, name } = request.body;
      if (!app.catalogue.location(location_id)) {
        throw new ApiError(400, 'bad_request', `No location ${location_id}`);
      }
      const { key, keyHash } = newStaffKey();
      const record = await insertStaffKey(app.db, {
        locationId: location_id,
        name,
        keyHash,
        now: Date.now(),
      });
      // The key is in this answer and nowhere else: only its hash is stored.
      return { ...record, key };
    });

    const revoke = { params: idParamsSchema, response: answers(Type.Object({ ok: Type.Boolean() })) };
    keys.delete('/keys/:id', { schema: revoke }, async (request) => {
      if (!(await deleteStaffKey(app.db, Number(request.params.id)))) throw notFound('Key');
      return { ok: true };
    });
  });

  /**
   * Moves many orders to one status in one transaction: each order by its own rules, so an order that
   * cannot move is reported and the others still move. 200 with each order's outcome, in the order given;
   * an order of another restaurant than the key's is not found, as a missing one.
   */
  const bulkMove = { body: bulkStatusBody, response: answers(bulkResultsSchema) };
  app.post('/orders/status', { schema: bulkMove }, async (request) => {
    const { order_ids, status } = request.body;
    const moved = await changeStatuses(
      app.db,
      app.orderEvents,
      order_ids,
      status,
      // An order handed to delivery always has a courier for the guest to call.
      (id) => (status === 'on_delivery' ? courierFor(id) : undefined),
      app.now(),
      (at) => canManage(request.staff, at),
    );
    return {
      results: order_ids.map((order_id, index) => {
        const result = moved[index];
        if (result.outcome === 'moved') {
          return { order_id, ok: true, order: result.staffRecord };
        }
        if (result.outcome === 'missing') {
          return { order_id, ok: false, error: 'not_found', message: `No order ${order_id}` };
        }
        return {
          order_id,
          ok: false,
          error: 'conflict',
          message: new StatusConflictError(order_id, result.status, status).message,
          status: result.status,
        };
      }),
    };
  });
};
