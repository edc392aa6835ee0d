import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder } from './live.js';

const MAX_PER_ADDRESS = 3;
let t: TestApp;
let url: string;
let guest: SignedIn;
const clients: LiveClient[] = [];

before(async () => {
  t = await startTestApp({ wsMaxPerAddress: MAX_PER_ADDRESS });
  url = await listen(t.app);
  guest = await signUp(t);
});
after(async () => {
  clients.forEach((client) => client.close());
  await t?.close();
});

async function open(): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  clients.push(client);
  return client;
}

describe('sockets from one address', { timeout: 20_000 }, () => {
  it(`keeps ${MAX_PER_ADDRESS} open and closes the next with 1008, until one of them goes`, async () => {
    const held = [];
    for (let i = 0; i < MAX_PER_ADDRESS; i++) held.push(await open());
    for (const client of held) await client.sync();
    const extra = await open();
    assert.equal((await extra.closed).code, 1008);
    held[0].close();
    await held[0].closed;
    const again = await open();
    await again.sync();
    for (const client of [...held.slice(1), again]) client.close();
    await Promise.all([...held.slice(1), again].map((client) => client.closed));
  });
});

describe('frames a socket sends', { timeout: 20_000 }, () => {
  const kinds: { name: string; send: (client: LiveClient) => void }[] = [
    { name: 'pings', send: (client) => client.socket.ping() },
    { name: 'unasked pongs', send: (client) => client.socket.pong() },
  ];
  for (const kind of kinds) {
    it(`counts ${kind.name} against the frame allowance`, async () => {
      const client = await open();
      for (let i = 0; i < 2000; i++) kind.send(client);
      assert.equal((await client.closed).code, 1008);
    });
  }

  it('answers a repeated subscribe of a followed order from memory', async () => {
    const orderId = await placeOrder(t, guest);
    const client = await open();
    client.send({ type: 'identify', client: 'mobile', token: guest.token });
    client.send({ type: 'subscribe_order', order_id: orderId });
    await client.next(isStatus(orderId, 'new'));
    // Changed in the database behind the server's back: a read would now say "cooking".
    await t.app.db.updateTable('orders').set({ status: 'cooking' }).where('id', '=', orderId).execute();
    client.send({ type: 'subscribe_order', order_id: orderId });
    await client.next(isStatus(orderId));
    await client.sync();
    assert.deepEqual(
      client.all('order_status').map((m) => m.status),
      ['new', 'new'],
    );
    client.close();
    await client.closed;
  });
});
