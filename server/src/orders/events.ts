import { EventEmitter } from 'node:events';
import type { StaffOrderRecord } from '../records.js';

export type OrderChangeKind = 'created' | 'status';

/** Where a status change left the order: all that the guest's live message says. */
export interface OrderStatusChange {
  status: string;
  courier_name: string | null;
  courier_phone: string | null;
  /** The order's estimate after the change, ISO 8601; null once it is over. */
  eta: string | null;
}

interface OrderEventMap {
  changed: [orderId: number, kind: OrderChangeKind, status?: OrderStatusChange, record?: StaffOrderRecord];
  stopList: [locationId: number, productIds: number[]];
  etasOwed: [locationId: number, error: unknown];
}

/**
 * Announces order changes after they are committed; the live channel listens and pushes them on. A status
 * change carries the new status, so the guests following the order hear of it without a read; a 'status'
 * change without one (an estimate moved by another order's move) makes the channel read the order.
 * A restaurant's new stop-list goes out the same way, to the guests looking at that restaurant.
 */
export class OrderEvents extends EventEmitter<OrderEventMap> {
  /**
   * `record`, when given, is the order as the staff see it just after the change was committed (a move
   * knows it): this process's staff sockets are sent it without reading the order again.
   */
  emitChanged(
    orderId: number,
    kind: OrderChangeKind,
    status?: OrderStatusChange,
    record?: StaffOrderRecord,
  ): void {
    this.emit('changed', orderId, kind, status, record);
  }

  /** The orders whose estimate another order's placement or move changed. */
  emitEtasChanged(orderIds: readonly number[]): void {
    for (const orderId of orderIds) this.emit('changed', orderId, 'status');
  }

  emitStopList(locationId: number, productIds: number[]): void {
    this.emit('stopList', locationId, productIds);
  }

  /**
   * The estimates of a restaurant could not be worked out again after moves there committed (`error`
   * says why): the EtaKeeper logs it and renews them at its next look.
   */
  emitEtasOwed(locationId: number, error: unknown): void {
    this.emit('etasOwed', locationId, error);
  }
}
