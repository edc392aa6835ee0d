import { EventEmitter } from 'node:events';

export type OrderChangeKind = 'created' | 'status';

interface OrderEventMap {
  changed: [orderId: number, kind: OrderChangeKind];
}

/** Announces order changes after they are committed; the live channel listens and pushes them on. */
export class OrderEvents extends EventEmitter<OrderEventMap> {
  emitChanged(orderId: number, kind: OrderChangeKind): void {
    this.emit('changed', orderId, kind);
  }
}
