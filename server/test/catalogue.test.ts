/*
 * Reads the menu, the cities and their locations through the public API of a freshly started app
 * and compares them with the data it is expected to start with. The tests only read, so they share
 * one app and could run in any order. Changing the initial data or the fields of an answer means
 * changing the values here as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

describe('catalogue', () => {
  it('lists the seven products with their ids, prices, grams and flags', async () => {
    const { status, body } = await call(t.app, 'GET', '/api/products');
    assert.equal(status, 200);
    // Compared as an ordered list, so the order of the products counts too. The flags are the
    // numbers 0 and 1, and true or false would fail the strict comparison.
    assert.deepEqual(
      body.map((p: Record<string, unknown>) => [
        p.id,
        p.name,
        p.price,
        p.category,
        p.weight,
        p.is_hit,
        p.is_new,
      ]),
      [
        [1, 'Классик Бургер', 389, 'burgers', 320, 1, 0],
        [2, 'Шаурма Классик', 279, 'shawarma', 380, 0, 0],
        [3, 'Двойной Чизбургер', 489, 'burgers', 450, 0, 1],
        [4, 'Пита с фалафелем', 329, 'pita', 340, 0, 0],
        [5, 'Картофель фри', 99, 'sides', 150, 0, 0],
        [6, 'Кола 0.5л', 89, 'drinks', 500, 0, 0],
        [7, 'Соус', 39, 'sides', 50, 0, 0],
      ],
    );
    // One product is compared whole, which also catches a field added to the answer.
    assert.deepEqual(body[0], {
      id: 1,
      name: 'Классик Бургер',
      description: 'Сочная котлета, сыр чеддер, овощи',
      price: 389,
      image: 'assets/images/burger.jpg',
      category: 'burgers',
      weight: 320,
      is_hit: 1,
      is_new: 0,
    });
  });

  it('lists five categories, each with an emoji', async () => {
    const { status, body } = await call(t.app, 'GET', '/api/categories');
    assert.equal(status, 200);
    assert.deepEqual(
      body.map((c: { id: string }) => c.id),
      ['burgers', 'shawarma', 'pita', 'sides', 'drinks'],
    );
    for (const category of body) {
      assert.equal(typeof category.name, 'string');
      assert.ok(category.emoji.length > 0);
    }
  });

  it('lists three cities: Кедрогорск with three locations (the first is id 1), one, and none', async () => {
    const cities = await call(t.app, 'GET', '/api/cities');
    assert.equal(cities.status, 200);
    assert.equal(cities.body.length, 3);
    assert.equal(cities.body[0].name, 'Кедрогорск');
    const counts = [];
    for (const city of cities.body) {
      // The sorted names make the order of the fields irrelevant, while an extra or a missing one
      // still fails.
      assert.deepEqual(Object.keys(city).sort(), ['id', 'name', 'region', 'time_zone']);
      assert.equal(city.time_zone, 'Europe/Moscow');
      const locations = await call(t.app, 'GET', `/api/cities/${city.id}/locations`);
      assert.equal(locations.status, 200);
      counts.push(locations.body.length);
      for (const location of locations.body) {
        assert.deepEqual(Object.keys(location).sort(), [
          'address',
          'id',
          'is_open',
          'name',
          'opens_at',
          'work_hours',
        ]);
      }
      if (city.name === 'Кедрогорск') assert.equal(locations.body[0].id, 1);
    }
    // In the order the cities are listed. The last one shows that a city without locations answers
    // 200 with an empty list, not 404.
    assert.deepEqual(counts, [3, 1, 0]);
  });

  it('answers 404 for the locations of an unknown city and 400 for a malformed id', async () => {
    // 999 is a well-formed id with no city behind it, hence 404 and not 400.
    assert.equal((await call(t.app, 'GET', '/api/cities/999/locations')).status, 404);
    // Not a number, zero, negative, fractional, and too large for a JavaScript number to hold
    // exactly.
    for (const id of ['abc', '0', '-1', '1.5', '99999999999999999999']) {
      const answer = await call(t.app, 'GET', `/api/cities/${id}/locations`);
      assert.equal(answer.status, 400, id);
      assert.equal(answer.body.error, 'bad_request');
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await call(t.app, 'GET', '/api/nothing-here');
    assert.deepEqual(answer.status, 404);
    assert.equal(answer.body.error, 'not_found');
  });
});
