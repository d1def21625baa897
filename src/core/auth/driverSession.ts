/*
 * Models a paired session and its rider as read-only values that convert to and from JSON.
 * Decoding checks field types and throws on a bad one before the object is built, with the session
 * handing its `rider` part to the rider's own decoder. Encoding nests the same way, and the result
 * is what the session store writes and later decodes.
 */
import { optionalText, requireNumber, requireObject, requireText } from '../json/jsonValues.ts';

export interface DriverRiderJson {
  id: string;
  name: string;
  phone: string | null;
}

export class DriverRider {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  /**
   * The null default makes an omitted phone equal to one given as null.
   */
  constructor(id: string, name: string, phone: string | null = null) {
    this.id = id;
    this.name = name;
    this.phone = phone;
  }

  /**
   * An absent phone becomes null, but one of the wrong type throws.
   */
  static fromJson(value: unknown): DriverRider {
    const json = requireObject(value, 'DriverRider');
    return new DriverRider(
      requireText(json, 'id', 'DriverRider'),
      requireText(json, 'name', 'DriverRider'),
      optionalText(json, 'phone', 'DriverRider'),
    );
  }

  /** Key order id, name, phone; an absent phone is written as null. */
  toJson(): DriverRiderJson {
    return { id: this.id, name: this.name, phone: this.phone };
  }

  /**
   * Requires a real instance, so a plain object with the same fields is not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DriverRider && other.id === this.id && other.name === this.name && other.phone === this.phone
    );
  }
}

export interface DriverSessionJson {
  token: string;
  expiresAt: number;
  clientId: string;
  branchId: string;
  rider: DriverRiderJson;
}

/** The paired session: bearer token, dispatch scope and rider. Never checked for expiry. */
export class DriverSession {
  readonly token: string;
  readonly expiresAt: number;
  readonly clientId: string;
  readonly branchId: string;
  readonly rider: DriverRider;
  /**
   * Takes values as given: 12.9 passed here stays 12.9, while `fromJson` would make it 12.
   */
  constructor(token: string, expiresAt: number, clientId: string, branchId: string, rider: DriverRider) {
    this.token = token;
    this.expiresAt = expiresAt;
    this.clientId = clientId;
    this.branchId = branchId;
    this.rider = rider;
  }

  /**
   * Drops the fraction of `expiresAt`, so 12.9 becomes 12 and -12.9 becomes -12. Unknown keys are
   * ignored.
   */
  static fromJson(value: unknown): DriverSession {
    const json = requireObject(value, 'DriverSession');
    return new DriverSession(
      requireText(json, 'token', 'DriverSession'),
      Math.trunc(requireNumber(json, 'expiresAt', 'DriverSession')),
      requireText(json, 'clientId', 'DriverSession'),
      requireText(json, 'branchId', 'DriverSession'),
      DriverRider.fromJson(json.rider),
    );
  }

  /** Exactly the five keys, in the order the backend and the stored entry use. */
  toJson(): DriverSessionJson {
    return {
      token: this.token,
      expiresAt: this.expiresAt,
      clientId: this.clientId,
      branchId: this.branchId,
      rider: this.rider.toJson(),
    };
  }

  /**
   * The token counts too, so the same rider paired again under a new token is a different session.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DriverSession &&
      other.token === this.token &&
      other.expiresAt === this.expiresAt &&
      other.clientId === this.clientId &&
      other.branchId === this.branchId &&
      other.rider.equals(this.rider)
    );
  }
}
