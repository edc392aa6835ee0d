import type { CartItem } from '../models/models';
import type { City, Location, OrderRecord, SavedAddress, SavedCard } from '../models/records';

/**
 * What the state holds and the screens read, with the values a fresh start begins from. Every change
 * replaces an array or record rather than editing it, so a screen that selected it sees the change.
 */
export class StateFields {
  isLoggedIn = false;
  isLoading = false;
  userName = 'Гость';
  userPhone = '';
  bonuses = 0;
  loyaltyLevel = 'Бронзовый';
  ordersCount = 0;
  totalSpent = 0;
  points = 0;
  cashbackPercent = 5;
  loyaltyProgress = 0;
  discountPercent = 0;
  referralCode = 'LUMIDOR123';
  invitedCount = 0;
  friendsOrderedCount = 0;
  referralEarnings = 0;
  orders: OrderRecord[] = [];
  activeOrder: OrderRecord | null = null;
  addresses: SavedAddress[] = [];
  cards: SavedCard[] = [];
  cart: CartItem[] = [];
  promoCode: string | null = null;
  favorites: Set<string> = new Set();
  cities: City[] = [];
  locations: Location[] = [];
  selectedCity: City | null = null;
  selectedLocation: Location | null = null;
}
