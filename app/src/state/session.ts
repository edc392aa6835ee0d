import { loyaltyFor } from '@lumidor/rules';

import { errorText, readInt, readObject, readText, type JsonObject } from '../models/json';
import { RequestError, type Api } from '../services/apiService';
import type { StateFields } from './stateFields';

/** How asking for a sign-in code ended: sent, refused as an incomplete number, refused for now, or failed. */
export type CodeRequestOutcome = 'sent' | 'incomplete' | 'tooManyAttempts' | 'failed';

/** How checking a code ended: only `wrong` means the server looked at the code and refused it. */
export type CodeCheckOutcome = 'valid' | 'wrong' | 'tooManyAttempts' | 'failed';

const statusOf = (error: unknown): number | undefined =>
  error instanceof RequestError ? error.status : undefined;

/** The guest's own figures as a profile or a signed-in user record carries them. */
function readFigures(fields: StateFields, record: JsonObject): void {
  readText(record, 'email');
  fields.bonuses = readInt(record, 'bonuses') ?? 0;
  fields.totalSpent = readInt(record, 'total_spent') ?? 0;
  fields.discountPercent = readInt(record, 'discount_percent') ?? 0;
}

/** Signing in, registering and the profile with its loyalty figures. */
export class Session {
  constructor(
    private readonly fields: StateFields,
    private readonly api: Api,
    private readonly notify: () => void,
    /** Loads the signed-in guest's history, addresses and profile. */
    private readonly loadUserData: () => Promise<void>,
  ) {}

  /** Takes the profile of a restored session; the guest is signed in from here on. */
  restore(profile: JsonObject): void {
    const { fields } = this;
    fields.isLoggedIn = true;
    fields.userName = readText(profile, 'name') ?? 'Гость';
    fields.userPhone = readText(profile, 'phone') ?? '';
    readFigures(fields, profile);
    this.updateLoyaltyLevel();
  }

  async loadProfile(): Promise<void> {
    const { fields } = this;
    if (!fields.isLoggedIn) return;
    try {
      const profile = await this.api.getProfile();
      if (profile === null) return;
      fields.userName = readText(profile, 'name') ?? fields.userName;
      readFigures(fields, profile);
      this.updateLoyaltyLevel();
      this.notify();
    } catch (error) {
      console.log('Error loading profile: ' + errorText(error));
    }
  }

  /** The level's figures from `totalSpent`; the level's discount overrides whatever the server sent. */
  updateLoyaltyLevel(): void {
    const { fields } = this;
    const level = loyaltyFor(fields.totalSpent);
    fields.loyaltyLevel = level.loyaltyLevel;
    fields.discountPercent = level.discountPercent;
    fields.cashbackPercent = level.cashbackPercent;
    fields.loyaltyProgress = level.loyaltyProgress;
  }

  /** Asks the server to send a sign-in code, and says why when it did not. */
  async requestCode(phone: string): Promise<CodeRequestOutcome> {
    try {
      return (await this.api.requestCode(phone)) ? 'sent' : 'failed';
    } catch (error) {
      console.log('Error requesting code: ' + errorText(error));
      const status = statusOf(error);
      // The server refuses a number that is not a whole Russian mobile number with a 400.
      if (status === 400) return 'incomplete';
      return status === 429 ? 'tooManyAttempts' : 'failed';
    }
  }

  /**
   * Whether the server accepts this code for the phone, without using it up. A failure to ask (no
   * connection, a 5xx, a 429) is not a wrong code: the guest may try the same digits again.
   */
  async verifyCode(phone: string, code: string): Promise<CodeCheckOutcome> {
    try {
      return (await this.api.verifyCode(phone, code)) ? 'valid' : 'wrong';
    } catch (error) {
      console.log('Error verifying code: ' + errorText(error));
      return statusOf(error) === 429 ? 'tooManyAttempts' : 'failed';
    }
  }

  login(phone: string, code: string): Promise<boolean> {
    return this.signIn(
      () => this.api.login(phone, code),
      (user) => {
        this.fields.userName = readText(user, 'name') ?? 'Гость';
        this.fields.userPhone = readText(user, 'phone') ?? phone;
        readFigures(this.fields, user);
      },
    );
  }

  register(phone: string, name: string, email: string, code: string): Promise<boolean> {
    return this.signIn(
      () => this.api.register(phone, name, email, code),
      (user) => {
        this.fields.userName = name;
        this.fields.userPhone = phone;
        this.fields.bonuses = readInt(user, 'bonuses') ?? 100;
        this.fields.discountPercent = 0;
        this.fields.totalSpent = 0;
      },
      'Register error: ',
    );
  }

  /**
   * Raises `isLoading` while `ask` gets the server's answer, takes the guest from its "user" record and
   * loads their data; true once the guest is signed in. A failure is printed after `failureLine`, if given.
   */
  private async signIn(
    ask: () => Promise<JsonObject>,
    take: (user: JsonObject) => void,
    failureLine?: string,
  ): Promise<boolean> {
    const { fields } = this;
    fields.isLoading = true;
    this.notify();
    try {
      const user = readObject(await ask(), 'user');
      readInt(user, 'id');
      take(user);
      fields.isLoggedIn = true;
      await this.loadUserData();
      this.updateLoyaltyLevel();
      fields.isLoading = false;
      this.notify();
      return true;
    } catch (error) {
      if (failureLine !== undefined) console.log(failureLine + errorText(error));
      fields.isLoading = false;
      this.notify();
      return false;
    }
  }

  async checkUserExists(phone: string): Promise<boolean> {
    try {
      return await this.api.checkUserExists(phone);
    } catch {
      return false;
    }
  }

  /** Forgets the guest's name and figures; the caller notifies once everything personal is gone. */
  forgetGuest(): void {
    const { fields } = this;
    fields.isLoggedIn = false;
    fields.userName = 'Гость';
    fields.userPhone = '';
    fields.bonuses = 0;
    fields.totalSpent = 0;
    fields.ordersCount = 0;
    this.updateLoyaltyLevel();
  }

  /** A token that could not be revoked stays valid on the server until it expires; nothing else depends on it. */
  async revokeSession(sessionToken: string): Promise<void> {
    try {
      await this.api.logout(sessionToken);
    } catch (error) {
      console.log('Error signing out on the server: ' + errorText(error));
    }
  }
}
