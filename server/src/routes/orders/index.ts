import { createHash } from 'node:crypto';
import {
  ADDON_SEPARATOR,
  MAX_LINE_QUANTITY,
  REMOVABLE_INGREDIENTS,
  textLimits,
  unitPrice,
} from '@lumidor/rules';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireUser } from '../../auth/session.js';
import { hasCard } from '../../db/cards.js';
import {
  getOrderOwner,
  countUserOrders,
  getOrderRecord,
  HISTORY_PAGE_MAX,
  listUserOrderPage,
  MAX_ACTIVE_ORDERS,
  type NewOrderLine,
  type PlacementSite,
} from '../../db/orders.js';
import { opennessAt } from '../../catalogue/hours.js';
import { getLocationStanding } from '../../db/restaurants.js';
import { ApiError, FieldError, notFound } from '../../errors.js';
import { HistoryCache, sendHistoryAnswer } from '../../orders/historyCache.js';
import { changeStatus, OrderNotFoundError, StatusConflictError } from '../../orders/lifecycle.js';
import { placeOrder } from '../../orders/place.js';
import { MAX_ID } from '../../db/schema.js';
import { orderCountsSchema, orderRecordSchema } from '../../records.js';
import { answers, errorWith, idParamsSchema, nullable } from '../schemas.js';

// The app also sends "discount_percent": it is accepted and ignored, as the server prices every order.
const orderBody = Type.Object({
  items: Type.Array(
    Type.Object({
      product_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
      quantity: Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY }),
      modifiers: Type.Optional(nullable(Type.String({ maxLength: 1000 }))),
      // Only the ingredients the app offers to leave out, each at most once.
      removed: Type.Optional(
        Type.Array(Type.Enum([...REMOVABLE_INGREDIENTS]), {
          maxItems: REMOVABLE_INGREDIENTS.length,
          uniqueItems: true,
        }),
      ),
    }),
    { minItems: 1, maxItems: 100 },
  ),
  payment_method: Type.Enum(['cash', 'card']),
  card_id: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: MAX_ID }))),
  order_type: Type.Enum(['delivery', 'pickup']),
  address: Type.Optional(nullable(Type.String({ maxLength: textLimits.address }))),
  comment: Type.Optional(nullable(Type.String({ maxLength: textLimits.orderComment }))),
  location_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  promo_code: Type.Optional(nullable(Type.String({ maxLength: textLimits.promoCode }))),
  bonuses_to_spend: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  source: Type.Optional(nullable(Type.String({ maxLength: 100 }))),
});

type OrderBody = Static<typeof orderBody>;

/** What a placement refused by its card, its location or the restaurant answers. */
type Refusal = FieldError | Static<typeof placementRefused>;

/** A placement refused by the restaurant: closed until `opens_at`, or out of `product_ids`. */
const placementRefused = errorWith({
  opens_at: Type.Optional(nullable(Type.String())),
  product_ids: Type.Optional(Type.Array(Type.Integer())),
});

/** A cancel the kitchen was first to: the order's status now. */
const cancelRefused = errorWith({ status: Type.Optional(Type.String()) });

const historyQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  before: Type.Optional(idParamsSchema.properties.id),
});

/** A stable digest of the body, whatever the order of its keys, to tell a repeat from a different order. */
function requestHash(body: unknown): string {
  // The replacer hands JSON.stringify each object with its keys sorted; no walk of our own over the body.
  const sorted = (_key: string, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, (value as Record<string, unknown>)[key]]),
        )
      : value;
  return createHash('sha256').update(JSON.stringify(body, sorted)).digest('hex');
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  /** Prices each line from the server's own catalogue; an unknown product or add-on is the client's fault. */
  function resolveLines(items: OrderBody['items']): NewOrderLine[] {
    return items.map((item, index) => {
      const product = app.catalogue.product(item.product_id);
      if (!product) throw new FieldError(`items.${index}.product_id`, `No product ${item.product_id}`);
      const modifiers = item.modifiers ?? '';
      const addOnPrices = (modifiers === '' ? [] : modifiers.split(ADDON_SEPARATOR)).map((name) => {
        const price = app.catalogue.addonPrice(name);
        if (price === undefined) throw new FieldError(`items.${index}.modifiers`, `No add-on "${name}"`);
        return price;
      });
      return {
        productId: product.id,
        name: product.name,
        unitPrice: unitPrice(product.price, addOnPrices),
        quantity: item.quantity,
        modifiers,
        removed: item.removed ?? [],
      };
    });
  }

  const history = new HistoryCache(app.config.historyCacheBytes);
  // The body stays the list it always was; the next page's address travels in the Link header. Written by
  // the route's serialiser once per answer and kept as bytes, which are sent as they are; compressed by the
  // cache, once per answer: the compression of other answers is not needed here.
  const historySchema = { querystring: historyQuery, response: answers(Type.Array(orderRecordSchema)) };
  app.get('/', { compress: false, schema: historySchema }, async (request, reply) => {
    const limit = request.query.limit === undefined ? HISTORY_PAGE_MAX : Number(request.query.limit);
    if (limit > HISTORY_PAGE_MAX) {
      throw new ApiError(400, 'bad_request', `limit must be from 1 to ${HISTORY_PAGE_MAX}`);
    }
    const before = request.query.before === undefined ? undefined : Number(request.query.before);
    const answer = await history.answer(
      request.userId,
      request.ordersVersion,
      `${limit}:${before ?? ''}`,
      async () => {
        const page = await listUserOrderPage(app.db, request.userId, { limit, before });
        const headers: Record<string, string> = {};
        if (page.nextBefore !== null) {
          headers.link = `</api/orders?limit=${limit}&before=${page.nextBefore}>; rel="next"`;
        }
        // The default serialiser writes text.
        return { text: reply.serialize(page.orders) as string, headers };
      },
    );
    return sendHistoryAnswer(request, reply, answer);
  });

  app.get('/counts', { schema: { response: answers(orderCountsSchema) } }, async (request) =>
    countUserOrders(app.db, request.userId),
  );

  const oneOrder = { params: idParamsSchema, response: answers(orderRecordSchema) };
  app.get('/:id', { schema: oneOrder }, async (request) => {
    const id = Number(request.params.id);
    if ((await getOrderOwner(app.db, id)) !== request.userId) throw notFound('Order');
    const order = await getOrderRecord(app.db, id);
    if (!order) throw notFound('Order');
    return order;
  });

  const placement = { body: orderBody, response: answers(orderRecordSchema, { 409: placementRefused }) };
  app.post('/', { schema: placement }, async (request, reply) => {
    const body = request.body;
    const keyHeader = request.headers['idempotency-key'];
    if (
      keyHeader !== undefined &&
      (typeof keyHeader !== 'string' || keyHeader.length < 1 || keyHeader.length > 200)
    ) {
      throw new ApiError(400, 'bad_request', 'Idempotency-Key must be one text of 1 to 200 characters');
    }
    if (body.order_type === 'delivery' && (typeof body.address !== 'string' || body.address === '')) {
      throw new FieldError('address', 'A delivery needs an address');
    }
    const cardId = body.card_id ?? null;
    if (body.payment_method === 'card' && cardId === null) {
      throw new FieldError('card_id', 'A card payment needs the card_id of a saved card');
    }
    if (body.payment_method === 'cash' && cardId !== null) {
      throw new FieldError('card_id', 'A cash payment takes no card_id');
    }
    // Someone else's card id answers the same as a missing one, so no one learns which ids exist.
    const noCard = () => new FieldError('card_id', `No saved card ${cardId}`);
    const noLocation = () => new FieldError('location_id', `No location ${body.location_id}`);
    let lines: NewOrderLine[];
    try {
      lines = resolveLines(body.items);
    } catch (error) {
      // The card and the location are checked before the lines, as the placement checks them.
      if (cardId !== null && !(await hasCard(app.db, request.userId, cardId))) throw noCard();
      if ((await getLocationStanding(app.db, body.location_id)) === undefined) throw noLocation();
      throw error;
    }
    // Checked by the placement, with what it reads of the restaurant and the card.
    const admit = ({ location, hasCard: cardSaved, stopped }: PlacementSite): Refusal | undefined => {
      if (cardId !== null && !cardSaved) return noCard();
      if (location === undefined) return noLocation();
      const openness = opennessAt(location.work_hours, app.localTime(location.time_zone));
      if (!openness.is_open) {
        return {
          error: 'location_closed',
          message: `${location.name} is closed now and opens at ${openness.opens_at}`,
          opens_at: openness.opens_at,
        };
      }
      const unavailable = [...new Set(lines.map((line) => line.productId))].filter((id) =>
        stopped.includes(id),
      );
      if (unavailable.length === 0) return undefined;
      return {
        error: 'unavailable',
        message: `${location.name} has run out of ${unavailable
          .map((id) => app.catalogue.product(id)!.name)
          .join(', ')}`,
        product_ids: unavailable,
      };
    };

    const result = await placeOrder(
      app.db,
      {
        userId: request.userId,
        lines,
        orderType: body.order_type,
        address: body.address ?? null,
        comment: body.comment ?? null,
        paymentMethod: body.payment_method,
        cardId,
        locationId: body.location_id,
        promoCode: body.promo_code ? body.promo_code.toUpperCase() : null,
        bonusesToSpend: body.bonuses_to_spend ?? 0,
        source: body.source ?? null,
        idempotency: keyHeader === undefined ? undefined : { key: keyHeader, requestHash: requestHash(body) },
        admit,
      },
      app.now(),
    );
    if (result.outcome === 'refused') {
      if (result.refusal instanceof FieldError) throw result.refusal;
      return reply.code(409).send(result.refusal);
    }
    if (result.outcome === 'key_reused') {
      throw new ApiError(422, 'unprocessable', 'This Idempotency-Key was already used for a different order');
    }
    if (result.outcome === 'too_many_active') {
      throw new ApiError(
        409,
        'too_many_active_orders',
        `At most ${MAX_ACTIVE_ORDERS} orders may be under way at once; wait until one is delivered`,
      );
    }
    if (result.outcome === 'too_many_bonuses') {
      throw new FieldError(
        'bonuses_to_spend',
        'bonuses_to_spend is more than the balance or 30 % of the total before bonuses',
      );
    }
    if (result.outcome === 'promo_unavailable') {
      throw new FieldError('promo_code', 'This prize code is not yours, already used or expired');
    }
    if (result.outcome === 'created') {
      app.orderEvents.emitChanged(result.orderId, 'created');
      return result.record;
    }
    const order = await getOrderRecord(app.db, result.orderId);
    if (!order) throw new Error(`order ${result.orderId} vanished after placement`);
    return order;
  });

  // The guest's own cancel, while the kitchen has not taken the order: the same move, and so the same
  // refund of spend and cashback, as a staff cancel.
  const cancel = { params: idParamsSchema, response: answers(orderRecordSchema, { 409: cancelRefused }) };
  app.post('/:id/cancel', { schema: cancel }, async (request, reply) => {
    const id = Number(request.params.id);
    if ((await getOrderOwner(app.db, id)) !== request.userId) throw notFound('Order');
    try {
      return await changeStatus(
        app.db,
        app.orderEvents,
        id,
        'cancelled',
        undefined,
        app.now(),
        (order) => order.status === 'new',
      );
    } catch (error) {
      if (error instanceof OrderNotFoundError) throw notFound('Order');
      if (error instanceof StatusConflictError) {
        return reply.code(409).send({
          error: 'conflict',
          message: 'The kitchen has taken the order: it can no longer be cancelled here',
          status: error.currentStatus,
        });
      }
      throw error;
    }
  });
};
