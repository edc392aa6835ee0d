import type { FastifyInstance } from 'fastify';
import { cityExists, listCategories, listCities, listLocations, listProducts } from '../../db/catalogue.js';
import { notFound } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get('/cities', async () => listCities(app.db));

  app.get<{ Params: IdParams }>(
    '/cities/:id/locations',
    { schema: { params: idParamsSchema } },
    async (request) => {
      const cityId = Number(request.params.id);
      if (!(await cityExists(app.db, cityId))) throw notFound('City');
      return listLocations(app.db, cityId);
    },
  );

  app.get('/categories', async () => listCategories(app.db));

  app.get('/products', async () => listProducts(app.db));
}
