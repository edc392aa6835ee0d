import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueAnswer } from '../../catalogue/catalogue.js';
import { getStopList, listLocationStandings } from '../../db/restaurants.js';
import { notFound } from '../../errors.js';
import { locationRecord } from '../../restaurants/locations.js';
import { idParamsSchema } from '../schemas.js';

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
 * The catalogue as loaded at start-up, each answer written and compressed once (see Catalogue): those
 * answers are bytes already, with no response schema to be written through.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;
  // Compressed already: the compression of other answers is not needed here.
  const options = { compress: false } as const;

  app.get('/cities', options, async (request, reply) => sendAnswer(request, reply, catalogue.cities));

  // Read each time: whether a location is open changes with the clock, and its hours with its staff.
  app.get('/cities/:id/locations', { schema: { params: idParamsSchema } }, async (request) => {
    const cityId = Number(request.params.id);
    if (!catalogue.hasCity(cityId)) throw notFound('City');
    return (await listLocationStandings(app.db, cityId)).map((location) => locationRecord(app, location));
  });

  app.get('/locations/:id/stop-list', { schema: { params: idParamsSchema } }, async (request) => {
    const locationId = Number(request.params.id);
    if (!catalogue.location(locationId)) throw notFound('Location');
    return { product_ids: await getStopList(app.db, locationId) };
  });

  app.get('/categories', options, async (request, reply) => sendAnswer(request, reply, catalogue.categories));

  app.get('/products', options, async (request, reply) => sendAnswer(request, reply, catalogue.productList));
};
