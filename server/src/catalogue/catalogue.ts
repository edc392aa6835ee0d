import type { Db } from '../db/database.js';
import {
  listAddons,
  listCategories,
  listCities,
  listLocationsOfEveryCity,
  listProducts,
} from '../db/catalogue.js';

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
 * the catalogue routes are kept as JSON text, written once.
 */
export class Catalogue {
  private constructor(
    /** The city the app selects at start, the first of the list; undefined without cities. */
    readonly firstCityId: number | undefined,
    readonly citiesJson: string,
    readonly categoriesJson: string,
    readonly productsJson: string,
    private readonly locationsJsonByCity: ReadonlyMap<number, string>,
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
    const locationsJsonByCity = new Map<number, string>();
    for (const city of cities) {
      const own = locations
        .filter((location) => location.city_id === city.id)
        .map(({ id, name, address, work_hours }) => ({ id, name, address, work_hours }));
      locationsJsonByCity.set(city.id, JSON.stringify(own));
    }
    return new Catalogue(
      cities[0]?.id,
      JSON.stringify(cities),
      JSON.stringify(categories),
      JSON.stringify(products),
      locationsJsonByCity,
      new Map(products.map(({ id, name, price }) => [id, { id, name, price }])),
      new Map(addons.map((addon) => [addon.name, addon.price])),
      new Map(locations.map(({ id, name, address }) => [id, { id, name, address }])),
    );
  }

  /** The city's locations as the API answers them, or undefined for an unknown city. */
  locationsJson(cityId: number): string | undefined {
    return this.locationsJsonByCity.get(cityId);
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
