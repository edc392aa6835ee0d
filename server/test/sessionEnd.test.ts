import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { call, signUp, startTestApp, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder, STAFF_TOKEN, staffMove } from './live.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const databaseUrl = process.env.TEST_DATABASE_URL || undefined;
const manual = { mode: 'manual' as const, timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } };

const clients: LiveClient[] = [];
async function open(url: string, identify: object): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  clients.push(client);
  client.send({ type: 'identify', ...identify });
  await client.sync();
  return client;
}
after(() => clients.forEach((client) => client.close()));

describe('signing out reaches the live channel', () => {
  const cases = [
    { name: 'on the process that signed out', across: false },
    { name: 'on another process', across: true, skip: !databaseUrl && 'needs TEST_DATABASE_URL' },
  ];
  for (const row of cases) {
    it(`unbinds the session's sockets at once ${row.name}`, { skip: row.skip }, async () => {
      const t: TestApp = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: manual });
      let other: ServerProcess | undefined;
      try {
        const here = await listen(t.app);
        const there = row.across
          ? (other = await startServerProcess({
              DATABASE_URL: t.config.databaseUrl,
              STAFF_TOKEN,
              KITCHEN: 'manual',
            })).ws
          : here;
        const guest = await signUp(t);
        const orderId = await placeOrder(t, guest);
        const leaving = await open(there, { client: 'mobile', token: guest.token });
        leaving.send({ type: 'subscribe_order', order_id: orderId });
        await leaving.next(isStatus(orderId, 'new'));
        const staff = await open(there, { client: 'kitchen', token: STAFF_TOKEN });

        assert.equal((await call(t.app, 'POST', '/api/auth/logout', { token: guest.token })).status, 200);
        await leaving.next((m) => m.type === 'error' && m.error === 'unauthorized');

        await staffMove(t.app, orderId, 'cooking');
        // The staff socket on the same process hears the move; by then the signed-out socket would have too.
        await staff.next((m) => m.type === 'order_update');
        await leaving.sync();
        leaving.send({ type: 'subscribe_order', order_id: orderId });
        await leaving.next((m) => m.type === 'error' && m.order_id === orderId);
        await leaving.sync();
        assert.deepEqual(
          leaving.all('order_status').map((m) => m.status),
          ['new'],
        );
      } finally {
        await other?.stop();
        await t.close();
      }
    });
  }

  it('asks for the session again when a bound socket subscribes', async () => {
    const t = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: manual });
    try {
      const url = await listen(t.app);
      const guest = await signUp(t);
      const orderId = await placeOrder(t, guest);
      const socket = await open(url, { client: 'mobile', token: guest.token });
      // The session runs out while the socket stays bound: no sign-out tells the channel of it.
      await t.app.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('user_id', '=', guest.user.id)
        .execute();
      socket.send({ type: 'subscribe_order', order_id: orderId });
      await socket.next((m) => m.type === 'error' && m.error === 'unauthorized');
      await socket.sync();
      assert.deepEqual(socket.all('order_status'), []);
    } finally {
      await t.close();
    }
  });
});
