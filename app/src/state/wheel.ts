import { errorText } from '../models/json';
import type { WheelPrize, WheelStanding } from '../models/records';
import type { Api } from '../services/apiService';
import type { Cart } from './cart';

/**
 * The guest's wheel as the server keeps it: whether a spin is left today and the prize still held. The
 * tab and the page opened from the menu read the same standing, so a spin on one is spent on both.
 */
export class Wheel {
  private standing: WheelStanding | null = null;

  constructor(
    private readonly api: Api,
    private readonly cart: Cart,
    private readonly notify: () => void,
  ) {}

  /** Whether the wheel may turn; false until the server has said so. */
  get canSpin(): boolean {
    return this.standing?.canSpin ?? false;
  }

  /** The unused prize the guest holds, or null. */
  get wheelPrize(): WheelPrize | null {
    return this.standing?.prize ?? null;
  }

  async loadWheel(): Promise<void> {
    try {
      this.standing = await this.api.getWheel();
    } catch (error) {
      console.log('Error loading the wheel: ' + errorText(error));
    }
    this.notify();
  }

  /**
   * Asks the server for the day's spin. The prize it draws goes into the cart as its promo code; null when
   * no spin was given (spun today already, or no answer), and the wheel then says so.
   */
  async spinWheel(): Promise<WheelPrize | null> {
    try {
      const won = await this.api.spinWheel();
      if (won === 'already_spun') {
        this.standing = { canSpin: false, prize: this.wheelPrize };
        this.notify();
        return null;
      }
      this.standing = { canSpin: false, prize: won };
      this.cart.applyPromoCode(won.promoCode);
      return won;
    } catch (error) {
      console.log('Error spinning the wheel: ' + errorText(error));
      return null;
    }
  }

  forgetGuest(): void {
    this.standing = null;
  }
}
