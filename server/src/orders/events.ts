import { EventEmitter } from 'node:events';

export type OrderChangeKind = 'created' | 'status';

/** Where a status change left the order: all that the guest's live message says. */
export interface OrderStatusChange {
  status: string;
  courier_name: string | null;
  courier_phone: string | null;
}

interface OrderEventMap {
  changed: [orderId: number, kind: OrderChangeKind, status?: OrderStatusChange];
}

/**
 * Announces order changes after they are committed; the live channel listens and pushes them on. A status
 * change carries the new status, so the guests following the order hear of it without a read.
 */
export class OrderEvents extends EventEmitter<OrderEventMap> {
  emitChanged(orderId: number, kind: OrderChangeKind, status?: OrderStatusChange): void {
    this.emit('changed', orderId, kind, status);
  }
}
