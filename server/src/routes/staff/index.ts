import { ORDER_STATUSES, type OrderStatus } from '@lumidor/rules';
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../../auth/staff.js';
import { listActiveOrderRecords } from '../../db/orders.js';
import { ApiError, notFound } from '../../errors.js';
import { courierFor } from '../../kitchen/couriers.js';
import { changeStatus, OrderNotFoundError, StatusConflictError } from '../../orders/lifecycle.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

interface StatusBody {
  status: OrderStatus;
  courier_name?: string;
  courier_phone?: string;
}

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { enum: [...ORDER_STATUSES] },
    courier_name: { type: 'string', minLength: 1, maxLength: 100 },
    courier_phone: { type: 'string', minLength: 1, maxLength: 32 },
  },
} as const;

const listQuery = {
  type: 'object',
  properties: { status: { enum: ['active'] } },
} as const;

/** Restaurant staff: the kitchen board's list and its status buttons, behind the STAFF_TOKEN bearer. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireStaff);

  // Only the active orders are listed: they are what the board works on. Newest first.
  app.get('/orders', { schema: { querystring: listQuery } }, async () =>
    (await listActiveOrderRecords(app.db)).reverse(),
  );

  app.post<{ Params: IdParams; Body: StatusBody }>(
    '/orders/:id/status',
    { schema: { params: idParamsSchema, body: statusBody } },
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
        return await changeStatus(app.db, app.orderEvents, id, status, courier, app.now());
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
}
