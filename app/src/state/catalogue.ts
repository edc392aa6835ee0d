import { errorText } from '../models/json';
import { ProductsData, type Product } from '../models/models';
import type { City, Location } from '../models/records';
import type { Api } from '../services/apiService';
import { integerId } from '../services/records';
import type { LocationChannel } from '../services/websocketService';

/**
 * The server's catalogue, the cities and their locations with the guest's choice, and the favourites. It
 * alone writes them; each change replaces the list or record, so a screen that selected it sees the change.
 */
export class Catalogue {
  private citiesLoad: Promise<void> | null = null;
  /** Counts city selections, so an answer can tell whether its city is still the one selected. */
  private cityRequests = 0;
  private cityList: readonly City[] = [];
  private locationList: readonly Location[] = [];
  private city: City | null = null;
  private location: Location | null = null;
  private favoriteIds: ReadonlySet<string> = new Set();
  /** The selected restaurant's stop-list: the products it has run out of, by the app's product ids. */
  private stoppedIds: ReadonlySet<string> = new Set();

  /** `channel` brings the selected restaurant's stop-list; without one (tests) nothing is stopped. */
  constructor(
    private readonly api: Api,
    private readonly notify: () => void,
    private readonly channel: LocationChannel | null = null,
  ) {
    channel?.stopListStream.listen((message) => {
      const ids = Array.isArray(message.product_ids) ? message.product_ids : [];
      if (integerId(message.location_id) !== this.selectedLocationId()) return;
      this.stoppedIds = new Set(
        ids
          .map(integerId)
          .filter((id) => id !== undefined)
          .map(String),
      );
      this.notify();
    });
  }

  get stoppedProducts(): ReadonlySet<string> {
    return this.stoppedIds;
  }

  /** "Закрыто · откроется в 10:00" for a location closed now, else null. */
  closedText(location: Location | null): string | null {
    if (location === null || location.isOpen) return null;
    return location.opensAt === null ? 'Закрыто' : `Закрыто · откроется в ${location.opensAt}`;
  }

  /** Whether the selected restaurant has run out of the product. */
  isStopped(productId: string): boolean {
    return this.stoppedIds.has(productId);
  }

  /** Follows the selected restaurant's stop-list; a new restaurant starts with none until it answers. */
  private watchSelected(): void {
    this.stoppedIds = new Set();
    this.channel?.watchLocation(this.selectedLocationId());
  }

  get cities(): readonly City[] {
    return this.cityList;
  }

  get locations(): readonly Location[] {
    return this.locationList;
  }

  get selectedCity(): City | null {
    return this.city;
  }

  get selectedLocation(): Location | null {
    return this.location;
  }

  get favorites(): ReadonlySet<string> {
    return this.favoriteIds;
  }

  get currentCityName(): string {
    return this.city?.name ?? 'Выберите город';
  }

  /** The product a page names by its id, if the catalogue holds it. */
  productById(productId: string): Product | undefined {
    return ProductsData.products.find((product) => product.id === productId);
  }

  /**
   * Reads the server's catalogue only to check that it can be read, and prints why when it cannot: the
   * screens show the built-in catalogue (from the menu the server's rows are written from), so what was read
   * is not kept, and nothing changes that a screen would draw again for.
   */
  async loadProducts(): Promise<void> {
    try {
      await Promise.all([this.api.getProducts(), this.api.getCategories()]);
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
    try {
      this.cityList = await this.api.getCities();
      if (this.city === null && this.cityList.length > 0) await this.selectCity(this.cityList[0]);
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
    const sameCity = city.id !== undefined && city.id === this.city?.id;
    const kept = sameCity ? this.location?.id : undefined;
    const request = ++this.cityRequests;
    this.city = city;
    if (!sameCity) this.location = null;
    let locations: Location[] = [];
    try {
      if (city.id === undefined) throw new Error('The city has no integer "id"');
      locations = await this.api.getLocations(city.id);
    } catch (error) {
      if (request !== this.cityRequests) return false;
      console.log('Error loading locations: ' + errorText(error));
    }
    if (request !== this.cityRequests) return false;
    this.locationList = locations;
    const before = this.location?.id;
    this.location =
      locations.find((location) => kept !== undefined && location.id === kept) ?? locations[0] ?? null;
    if (this.location?.id !== before || !sameCity) this.watchSelected();
    this.notify();
    return true;
  }

  selectLocation(location: Location): void {
    const changed = location.id !== this.location?.id;
    this.location = location;
    if (changed) this.watchSelected();
    this.notify();
  }

  /** The selected location's id, or null when none is selected (or its id cannot be read). */
  selectedLocationId(): number | null {
    return this.location?.id ?? null;
  }

  toggleFavorite(productId: string): void {
    const favorites = new Set(this.favoriteIds);
    if (favorites.has(productId)) favorites.delete(productId);
    else favorites.add(productId);
    this.favoriteIds = favorites;
    this.notify();
  }

  isFavorite(productId: string): boolean {
    return this.favoriteIds.has(productId);
  }

  /** Forgets the guest's favourites; the caller notifies. */
  forgetGuest(): void {
    this.favoriteIds = new Set();
  }
}
