import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastJson from 'fast-json-stringify';
import { Type, type Static, type TSchema } from 'typebox';
import type { Db } from '../db/database.js';
import {
  listAddons,
  listCategories,
  listCities,
  listLocationsOfEveryCity,
  listProducts,
} from '../db/catalogue.js';
import { categorySchema, citySchema, productSchema } from '../records.js';

/** The catalogue routes' answers, which they declare as their response schemas. */
export const catalogueSchemas = {
  cities: Type.Array(citySchema),
  categories: Type.Array(categorySchema),
  products: Type.Array(productSchema),
};

/** One answer of the catalogue routes, as JSON text and compressed once in each encoding served. */
export interface CatalogueAnswer {
  json: string;
  br: Buffer;
  gzip: Buffer;
}

/** The answer written by the serialiser of its schema, as a route that declares that schema writes it. */
function answer<T extends TSchema>(schema: T, value: Static<T>): CatalogueAnswer {
  const json = fastJson(schema)(value);
  return {
    json,
    br: brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(json, { level: 9 }),
  };
}

export interface CatalogueProduct {
  id: number;
  name: string;
  price: number;
}

export interface CatalogueLocation {
  id: number;
  name: string;
  address: string;
}

/**
 * The cities, locations, categories, products and add-ons, read once at start-up: they change only then
 * (the seeds of a migration), and every menu read and every order placement consults them. The answers of
 * the catalogue routes are written and compressed once. What staff change while the server runs (a
 * location's hours and delay, its stop-list) is read from the database where it is needed.
 */
export class Catalogue {
  private constructor(
    /** The city the app selects at start, the first of the list; undefined without cities. */
    readonly firstCityId: number | undefined,
    readonly cities: CatalogueAnswer,
    readonly categories: CatalogueAnswer,
    readonly productList: CatalogueAnswer,
    private readonly cityIds: ReadonlySet<number>,
    private readonly products: ReadonlyMap<number, CatalogueProduct>,
    private readonly addonPrices: ReadonlyMap<string, number>,
    private readonly locations: ReadonlyMap<number, CatalogueLocation>,
  ) {}

  static async load(db: Db): Promise<Catalogue> {
    const [cities, locations, categories, products, addons] = await Promise.all([
      listCities(db),
      listLocationsOfEveryCity(db),
      listCategories(db),
      listProducts(db),
      listAddons(db),
    ]);
    return new Catalogue(
      cities[0]?.id,
      answer(catalogueSchemas.cities, cities),
      answer(catalogueSchemas.categories, categories),
      answer(catalogueSchemas.products, products),
      new Set(cities.map((city) => city.id)),
      new Map(products.map(({ id, name, price }) => [id, { id, name, price }])),
      new Map(addons.map((addon) => [addon.name, addon.price])),
      new Map(locations.map(({ id, name, address }) => [id, { id, name, address }])),
    );
  }

  hasCity(id: number): boolean {
    return this.cityIds.has(id);
  }

  product(id: number): CatalogueProduct | undefined {
    return this.products.get(id);
  }

  addonPrice(name: string): number | undefined {
    return this.addonPrices.get(name);
  }

  location(id: number): CatalogueLocation | undefined {
    return this.locations.get(id);
  }
}
