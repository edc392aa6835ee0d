import { loyaltyFor } from '@lumidor/rules';

import { errorText, readInt, readObject, readText, type JsonObject } from '../models/json';
import type { FieldRefusal } from '../models/refusal';
import { fieldRefusalOf, RequestError, type Api } from '../services/apiService';

/** How asking for a sign-in code ended: sent, refused as an incomplete number, refused for now, or failed. */
export type CodeRequestOutcome = 'sent' | 'incomplete' | 'tooManyAttempts' | 'failed';

/** How checking a code ended: only `wrong` means the server looked at the code and refused it. */
export type CodeCheckOutcome = 'valid' | 'wrong' | 'tooManyAttempts' | 'failed';

const statusOf = (error: unknown): number | undefined =>
  error instanceof RequestError ? error.status : undefined;

/** The guest's balance and lifetime spend; the level and its figures follow from the spend. */
interface Figures {
  bonuses: number;
  totalSpent: number;
}

/**
 * The guest's own figures as a profile or a signed-in user record carries them. The level's discount
 * overrides the record's "discount_percent", and the app keeps no e-mail; both are still read, so a record
 * whose e-mail is not text or whose discount is not a whole number fails as unreadable.
 */
function readFigures(record: JsonObject): Figures {
  readText(record, 'email');
  readInt(record, 'discount_percent');
  return { bonuses: readInt(record, 'bonuses') ?? 0, totalSpent: readInt(record, 'total_spent') ?? 0 };
}

const guest = 'Гость';

/** The guest's own referral code and invitations, as the profile tells them. */
interface Referral {
  code: string;
  invited: number;
  ordered: number;
  earned: number;
}

const noReferral: Referral = { code: '', invited: 0, ordered: 0, earned: 0 };

/** The referral figures of a profile or user record; a sign-in's user record carries only the code. */
function readReferral(record: JsonObject, before: Referral): Referral {
  return {
    code: readText(record, 'referral_code') ?? before.code,
    invited: readInt(record, 'invited_count') ?? before.invited,
    ordered: readInt(record, 'friends_ordered_count') ?? before.ordered,
    earned: readInt(record, 'referral_earnings') ?? before.earned,
  };
}

/**
 * Signing in, registering and the profile with its loyalty figures. It alone writes the fields below; the
 * rest of the state reads them.
 */
export class Session {
  private signedIn = false;
  private name = guest;
  private phone = '';
  private figures: Figures = { bonuses: 0, totalSpent: 0 };
  private level = loyaltyFor(0);
  private signingIn = false;

  constructor(
    private readonly api: Api,
    private readonly notify: () => void,
    /** Loads the signed-in guest's history, addresses and profile. */
    private readonly loadUserData: () => Promise<void>,
  ) {}

  get isLoggedIn(): boolean {
    return this.signedIn;
  }

  /**
   * True while a sign-in or registration waits for the server (the sign-in screen stays, its button busy)
   * and then while the signed-in guest's data loads (the loading view is up).
   */
  get isSigningIn(): boolean {
    return this.signingIn;
  }

  get userName(): string {
    return this.name;
  }

  get userPhone(): string {
    return this.phone;
  }

  get bonuses(): number {
    return this.figures.bonuses;
  }

  get totalSpent(): number {
    return this.figures.totalSpent;
  }

  /** The level's discount, which overrides whatever the server sent. */
  get discountPercent(): number {
    return this.level.discountPercent;
  }

  get loyaltyLevel(): string {
    return this.level.loyaltyLevel;
  }

  get cashbackPercent(): number {
    return this.level.cashbackPercent;
  }

  get loyaltyProgress(): number {
    return this.level.loyaltyProgress;
  }

  // Figures the server does not keep yet: every guest sees the same ones.
  readonly points = 0;

  private referral: Referral = noReferral;

  /** The guest's own code to invite friends with; '' until the server has named it. */
  get referralCode(): string {
    return this.referral.code;
  }

  get invitedCount(): number {
    return this.referral.invited;
  }

  get friendsOrderedCount(): number {
    return this.referral.ordered;
  }

  get referralEarnings(): number {
    return this.referral.earned;
  }

  /** Whether a friend's code names a guest; null when the server could not be asked. */
  async checkFriendCode(code: string): Promise<boolean | null> {
    try {
      return await this.api.friendCodeExists(code);
    } catch (error) {
      console.log('Error checking the friend code: ' + errorText(error));
      return null;
    }
  }

  /** Takes the profile of a restored session; the guest is signed in from here on. */
  restore(profile: JsonObject): void {
    const figures = readFigures(profile);
    this.signedIn = true;
    this.name = readText(profile, 'name') ?? guest;
    this.phone = readText(profile, 'phone') ?? '';
    this.takeFigures(figures);
    this.referral = readReferral(profile, noReferral);
  }

  async loadProfile(): Promise<void> {
    if (!this.signedIn) return;
    try {
      const profile = await this.api.getProfile();
      if (profile === null) return;
      const name = readText(profile, 'name');
      const figures = readFigures(profile);
      this.name = name ?? this.name;
      this.takeFigures(figures);
      this.referral = readReferral(profile, this.referral);
      this.notify();
    } catch (error) {
      console.log('Error loading profile: ' + errorText(error));
    }
  }

  private takeFigures(figures: Figures): void {
    this.figures = figures;
    this.level = loyaltyFor(figures.totalSpent);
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

  async login(phone: string, code: string): Promise<boolean> {
    const outcome = await this.signIn(
      () => this.api.login(phone, code),
      (user) => {
        const figures = readFigures(user);
        this.name = readText(user, 'name') ?? guest;
        this.phone = readText(user, 'phone') ?? phone;
        this.takeFigures(figures);
        this.referral = readReferral(user, noReferral);
      },
    );
    return outcome === true;
  }

  /** True once registered and signed in; the refusal of a field the server named (the name, the email). */
  register(
    phone: string,
    name: string,
    email: string,
    code: string,
    friendCode = '',
  ): Promise<boolean | FieldRefusal> {
    return this.signIn(
      () => this.api.register(phone, name, email, code, friendCode),
      (user) => {
        const bonuses = readInt(user, 'bonuses') ?? 100;
        this.name = name;
        this.phone = phone;
        this.takeFigures({ bonuses, totalSpent: 0 });
        this.referral = readReferral(user, noReferral);
      },
      'Register error: ',
    );
  }

  /**
   * Raises `isSigningIn` while `ask` gets the server's answer, takes the guest from its "user" record and
   * loads their data; true once the guest is signed in, the refusal of a field the server named, or false.
   * A failure is printed after `failureLine`, if given.
   */
  private async signIn(
    ask: () => Promise<JsonObject>,
    take: (user: JsonObject) => void,
    failureLine?: string,
  ): Promise<boolean | FieldRefusal> {
    this.signingIn = true;
    this.notify();
    try {
      const user = readObject(await ask(), 'user');
      // The app keeps no user id, but a "user" whose id is not a whole number is unreadable: no sign-in.
      readInt(user, 'id');
      take(user);
      this.signedIn = true;
      await this.loadUserData();
      this.signingIn = false;
      this.notify();
      return true;
    } catch (error) {
      if (failureLine !== undefined) console.log(failureLine + errorText(error));
      this.signingIn = false;
      this.notify();
      return fieldRefusalOf(error) ?? false;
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
    this.signedIn = false;
    this.name = guest;
    this.phone = '';
    this.takeFigures({ bonuses: 0, totalSpent: 0 });
    this.referral = noReferral;
  }

  /**
   * Keeps a stored session signed in while its server cannot be reached: the guest stays on the main
   * screen with what the device holds, and the profile comes with the first answer (`restore`).
   */
  keepStoredSession(): void {
    this.signedIn = true;
  }

  /** Ends the signed-in state of a stored session the server refused; the caller notifies. */
  signOutLocally(): void {
    this.signedIn = false;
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
