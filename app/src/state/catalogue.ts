import { errorText } from '../models/json';
import { categoryFromJson, productFromJson } from '../models/models';
import type { City, Location } from '../models/records';
import type { Api } from '../services/apiService';
import type { StateFields } from './stateFields';

/** The server's catalogue, the cities and their locations with the guest's choice, and the favourites. */
export class Catalogue {
  private citiesLoad: Promise<void> | null = null;
  /** Counts city selections, so an answer can tell whether its city is still the one selected. */
  private cityRequests = 0;

  constructor(
    private readonly fields: StateFields,
    private readonly api: Api,
    private readonly notify: () => void,
  ) {}

  get currentCityName(): string {
    return this.fields.selectedCity?.name ?? 'Выберите город';
  }

  /** Checks that the server's catalogue can be read; the screens show the built-in one. */
  async loadProducts(): Promise<void> {
    try {
      const [products, categories] = await Promise.all([this.api.getProducts(), this.api.getCategories()]);
      products.forEach(productFromJson);
      categories.forEach(categoryFromJson);
      this.notify();
    } catch (error) {
      console.log('Error loading products: ' + errorText(error));
    }
  }

  /**
   * Fetches the cities and, while none is chosen, chooses the first. A second call while one is running
   * waits for that one instead of asking again.
   */
  loadCities(): Promise<void> {
    this.citiesLoad ??= this.fetchCities().finally(() => {
      this.citiesLoad = null;
    });
    return this.citiesLoad;
  }

  private async fetchCities(): Promise<void> {
    const { fields } = this;
    try {
      fields.cities = await this.api.getCities();
      if (fields.selectedCity === null && fields.cities.length > 0) await this.selectCity(fields.cities[0]);
      this.notify();
    } catch (error) {
      console.log('Error loading cities: ' + errorText(error));
    }
  }

  /** Whether the city list is being fetched: the city sheet shows a spinner meanwhile. */
  get isLoadingCities(): boolean {
    return this.citiesLoad !== null;
  }

  /**
   * Selects the city and loads its locations, choosing the first; choosing the city that is already
   * selected keeps the guest's location when the city still has it. Only the answer for the city selected
   * last counts: a slower answer for a city the guest has since left is dropped, so its locations never
   * stand under another city's name. True when this call's answer was the one applied.
   */
  async selectCity(city: City): Promise<boolean> {
    const { fields } = this;
    const sameCity = city.id !== undefined && city.id === fields.selectedCity?.id;
    const kept = sameCity ? fields.selectedLocation?.id : undefined;
    const request = ++this.cityRequests;
    fields.selectedCity = city;
    if (!sameCity) fields.selectedLocation = null;
    let locations: Location[] = [];
    try {
      if (city.id === undefined) throw new Error('The city has no integer "id"');
      locations = await this.api.getLocations(city.id);
    } catch (error) {
      if (request !== this.cityRequests) return false;
      console.log('Error loading locations: ' + errorText(error));
    }
    if (request !== this.cityRequests) return false;
    fields.locations = locations;
    fields.selectedLocation =
      locations.find((location) => kept !== undefined && location.id === kept) ?? locations[0] ?? null;
    this.notify();
    return true;
  }

  selectLocation(location: Location): void {
    this.fields.selectedLocation = location;
    this.notify();
  }

  /** The selected location's id, or null when none is selected (or its id cannot be read). */
  selectedLocationId(): number | null {
    return this.fields.selectedLocation?.id ?? null;
  }

  toggleFavorite(productId: string): void {
    const favorites = new Set(this.fields.favorites);
    if (favorites.has(productId)) favorites.delete(productId);
    else favorites.add(productId);
    this.fields.favorites = favorites;
    this.notify();
  }
}
