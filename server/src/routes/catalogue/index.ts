import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

const sendJson = (reply: FastifyReply, json: string) =>
  reply.header('content-type', 'application/json; charset=utf-8').send(json);

/** The catalogue as loaded at start-up, each answer written once (see Catalogue). */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app;

  app.get('/cities', async (_request, reply) => sendJson(reply, catalogue.citiesJson));

  app.get<{ Params: IdParams }>(
    '/cities/:id/locations',
    { schema: { params: idParamsSchema } },
    async (request, reply) => {
      const json = catalogue.locationsJson(Number(request.params.id));
      if (json === undefined) throw notFound('City');
      return sendJson(reply, json);
    },
  );

  app.get('/categories', async (_request, reply) => sendJson(reply, catalogue.categoriesJson));

  app.get('/products', async (_request, reply) => sendJson(reply, catalogue.productsJson));
}
