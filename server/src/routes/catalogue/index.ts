import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { catalogueSchemas, type CatalogueAnswer } from '../../catalogue/catalogue.js';
import { getStopList, listLocationStandings } from '../../db/restaurants.js';
import { notFound } from '../../errors.js';
import { locationRecord } from '../../restaurants/locations.js';
import { locationRecordSchema, stopListSchema } from '../../records.js';
import { answers, idParamsSchema } from '../schemas.js';

const ENCODINGS = ['br', 'gzip', 'identity'];

/** Sends an answer compressed at start-up, in the encoding the client accepts best. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: CatalogueAnswer) {
  const accepted = request.headers['accept-encoding'];
  const encoding = accepted ? negotiate(accepted, ENCODINGS) : 'identity';
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding === 'br' || encoding === 'gzip') {
    return reply.header('content-encoding', encoding).send(answer[encoding]);
  }
  return reply.send(answer.json);
}

/**
 * The catalogue as loaded at start-up, each answer written by its schema's serialiser and compressed once
 * (see Catalogue): the routes send those bytes as they are.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;
  // Compressed already: the compression of other answers is not needed here.
  const kept = (list: (typeof catalogueSchemas)[keyof typeof catalogueSchemas]) =>
    ({ compress: false, schema: { response: answers(list) } }) as const;

  app.get('/cities', kept(catalogueSchemas.cities), async (request, reply) =>
    sendAnswer(request, reply, catalogue.cities),
  );

  // Read each time: whether a location is open changes with the clock, and its hours with its staff.
  const cityLocations = { params: idParamsSchema, response: answers(Type.Array(locationRecordSchema)) };
  app.get('/cities/:id/locations', { schema: cityLocations }, async (request) => {
    const cityId = Number(request.params.id);
    if (!catalogue.hasCity(cityId)) throw notFound('City');
    return (await listLocationStandings(app.db, cityId)).map((location) => locationRecord(app, location));
  });

  const stopList = { params: idParamsSchema, response: answers(stopListSchema) };
  app.get('/locations/:id/stop-list', { schema: stopList }, async (request) => {
    const locationId = Number(request.params.id);
    if (!catalogue.location(locationId)) throw notFound('Location');
    return { product_ids: await getStopList(app.db, locationId) };
  });

  app.get('/categories', kept(catalogueSchemas.categories), async (request, reply) =>
    sendAnswer(request, reply, catalogue.categories),
  );

  app.get('/products', kept(catalogueSchemas.products), async (request, reply) =>
    sendAnswer(request, reply, catalogue.productList),
  );
};
