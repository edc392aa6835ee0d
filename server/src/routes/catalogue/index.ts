import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueAnswer } from '../../catalogue/catalogue.js';
import { notFound } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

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

/** The catalogue as loaded at start-up, each answer written and compressed once (see Catalogue). */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app;
  // Compressed already: the compression of other answers is not needed here.
  const options = { compress: false } as const;

  app.get('/cities', options, async (request, reply) => sendAnswer(request, reply, catalogue.cities));

  app.get<{ Params: IdParams }>(
    '/cities/:id/locations',
    { ...options, schema: { params: idParamsSchema } },
    async (request, reply) => {
      const answer = catalogue.locationsOf(Number(request.params.id));
      if (answer === undefined) throw notFound('City');
      return sendAnswer(request, reply, answer);
    },
  );

  app.get('/categories', options, async (request, reply) => sendAnswer(request, reply, catalogue.categories));

  app.get('/products', options, async (request, reply) => sendAnswer(request, reply, catalogue.productList));
}
