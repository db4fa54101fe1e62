/*
 * Exercises the broker book seeding route through a full app: records are posted through the test
 * control, then read back through the live-trading endpoints with a user's bearer token. Each test
 * gets a fresh app with the test control on, and the last one starts a second app without it.
 */
import { bearer, injectControl, makeTestApp, signUp, type TestApp } from '../testSupport';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ testControl: true });
});
afterEach(() => t.close());

describe('seeding the broker book', () => {
  it('lists seeded orders and positions of the user as sent, each with an id', async () => {
    const asha = await signUp(t.app);
    const ravi = await signUp(t.app);
    // The lower-case status and the price sent as text must come back unchanged, which shows that
    // seeding does not normalise records.
    const order = { id: 'o-1', internal_status: 'partially_filled', submitted_price: null, average_fill_price: '101.5' };
    const seeded = await injectControl(t.app, {
      method: 'POST',
      url: '/__test/brokers/book',
      payload: { userId: asha.user.id, orders: [order, { internal_status: 'Rejected' }], positions: [{ net_quantity: -5, ownership: 'ODD' }] },
    });
    expect(seeded.json()).toEqual({ orders: 2, positions: 1 });

    const orders = await t.app.inject({ url: '/api/v1/live-trading/orders', headers: bearer(asha.token) });
    // The first order keeps its own id; the second has none, so the listing gives it one built
    // from its book entry.
    expect(orders.json()).toEqual([order, { internal_status: 'Rejected', id: expect.stringMatching(/^book-\d+$/) }]);
    const positions = await t.app.inject({ url: '/api/v1/live-trading/positions', headers: bearer(asha.token) });
    expect(positions.json()).toEqual([{ net_quantity: -5, ownership: 'ODD', id: expect.any(String) }]);

    // The second user sees nothing, so entries stay with the user they were seeded for.
    const others = await t.app.inject({ url: '/api/v1/live-trading/orders', headers: bearer(ravi.token) });
    expect(others.json()).toEqual([]);
  });

  it.each([
    ['no user', { orders: [] }, 400],
    ['an unknown user', { userId: 999, orders: [] }, 404],
    ['orders that are not a list', { userId: 1, orders: { id: 1 } }, 400],
    ['an order that is not an object', { userId: 1, orders: ['FILLED'] }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    // The user is checked before the lists, so the cases with userId 1 need an existing account to
    // reach their 400 instead of a 404.
    await signUp(t.app);
    const response = await injectControl(t.app, { method: 'POST', url: '/__test/brokers/book', payload });
    expect(response.statusCode).toBe(status);
  });

  it('does not exist without the test control', async () => {
    const plain = await makeTestApp();
    try {
      const response = await injectControl(plain.app, { method: 'POST', url: '/__test/brokers/book', payload: {} });
      expect(response.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
