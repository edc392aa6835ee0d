import { isJsonObject, isoTime, type JsonObject } from './json';
import type { OrderRecord } from './records';

/**
 * The number a guest knows an order by, everywhere it is shown (banner, tracking, history): its
 * "order_number", the key meant for showing and the one the kitchen board calls out; else its "id"; else
 * four zeros.
 */
export function shownOrderNumber(order: OrderRecord | null | undefined): string {
  return order?.number ?? '0000';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** The order a live-channel message is about: its "order_id", else its "id", else the "id" in "data". */
export function messageOrderId(message: JsonObject): unknown {
  const data = isJsonObject(message.data) ? message.data : undefined;
  return firstPresent(message.order_id, message.id, data?.id);
}

/** The status a message brings: its "status", else its "new_status", else the "status" in "data". */
export function messageStatus(message: JsonObject): string | undefined {
  const data = isJsonObject(message.data) ? message.data : undefined;
  const status = firstPresent(message.status, message.new_status, data?.status);
  return typeof status === 'string' ? status : undefined;
}

/** The estimate a message brings: undefined when it says nothing of one, null when it says there is none. */
export function messageEta(message: JsonObject): number | null | undefined {
  return 'eta' in message ? isoTime(message.eta) : undefined;
}

/** Whether a message's order id names this order, as a number or as the text of the number. */
export function isAboutOrder(message: JsonObject, orderId: number): boolean {
  const id = messageOrderId(message);
  return id === orderId || id === String(orderId);
}

const MINUTE_MS = 60_000;

/** "~N мин" until the estimate, in whole minutes rounded up; "скоро" under a minute (and once it passed). */
export function etaText(eta: number, now: number): string {
  const left = eta - now;
  return left < MINUTE_MS ? 'скоро' : `~${Math.ceil(left / MINUTE_MS)} мин`;
}
