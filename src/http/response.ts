/**
 * The envelope of every answer of the HTTP API. A failed call is an
 * envelope whose `status` is false and whose other members are unset.
 */
import { deepEquals, hashAll, stringHash, textForm } from '../base/values';

/** A member of an answer had a JSON type the envelope does not allow. */
export class ResponseDataDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseDataDecodeError';
  }
}

export interface ResponseDataInit {
  code?: number | null;
  status?: boolean | null;
  data?: unknown;
  message?: string | null;
}

function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Unset members are null. */
export class ResponseData {
  readonly code: number | null;
  readonly status: boolean | null;
  readonly data: unknown;
  readonly message: string | null;

  constructor({ code = null, status = null, data = null, message = null }: ResponseDataInit = {}) {
    this.code = code;
    this.status = status;
    this.data = data === undefined ? null : data;
    this.message = message;
    Object.freeze(this);
  }

  /** The envelope of a call that failed. */
  static failure(): ResponseData {
    return new ResponseData({ status: false });
  }

  /**
   * Reads "code" (any number, its fraction cut off toward zero), "status"
   * (true or false), "data" (any value) and "message" (a text); a missing
   * key or null leaves the member unset, any other type is an error.
   */
  static fromJson(json: unknown): ResponseData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ResponseDataDecodeError(`an envelope must be an object, got ${jsonType(json)}`);
    }
    const object = json as Record<string, unknown>;
    /** The member `key`: unset when missing or null, `read`'s value, or a decoding error. */
    const member = <T>(key: string, type: string, read: (value: unknown) => T | undefined) => {
      const value = object[key];
      if (value === undefined || value === null) return null;
      const decoded = read(value);
      if (decoded === undefined) {
        throw new ResponseDataDecodeError(`"${key}" must be ${type}, got ${jsonType(value)}`);
      }
      return decoded;
    };
    return new ResponseData({
      code: member('code', 'a number', (value) =>
        typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : undefined,
      ),
      status: member('status', 'true or false', (value) =>
        typeof value === 'boolean' ? value : undefined,
      ),
      data: object.data ?? null,
      message: member('message', 'a text', (value) =>
        typeof value === 'string' ? value : undefined,
      ),
    });
  }

  /** The keys "code", "status", "data", "message" in this order; unset members are null. */
  toJson(): { code: number | null; status: boolean | null; data: unknown; message: string | null } {
    return { code: this.code, status: this.status, data: this.data, message: this.message };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ResponseData &&
      other.constructor === this.constructor &&
      other.code === this.code &&
      other.status === this.status &&
      deepEquals(other.data, this.data) &&
      other.message === this.message
    );
  }

  hashCode(): number {
    return hashAll(
      stringHash(this.constructor.name),
      this.code,
      this.status,
      this.data,
      this.message,
    );
  }

  toString(): string {
    return `ResponseData(code: ${textForm(this.code)}, status: ${textForm(this.status)}, data: ${textForm(this.data)}, message: ${textForm(this.message)})`;
  }
}
