/**
 * One endpoint of the HTTP API.
 */
import { deepEquals, hashAll, stringHash, textForm } from '../base/values';

export interface UrlConfigInit {
  /** Path below the API base address, beginning with "/". */
  path: string;
  /** HTTP method of the endpoint. */
  type: string;
  /** Name of the server domain the endpoint belongs to. */
  domain: string;
  /** Read by no operation: every call uses the client's fixed time-out. */
  timeout?: unknown;
}

export class UrlConfig {
  readonly path: string;
  readonly type: string;
  readonly domain: string;
  readonly timeout: unknown;

  constructor({ path, type, domain, timeout = null }: UrlConfigInit) {
    this.path = path;
    this.type = type;
    this.domain = domain;
    this.timeout = timeout;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UrlConfig &&
      other.constructor === this.constructor &&
      other.path === this.path &&
      other.type === this.type &&
      other.domain === this.domain &&
      deepEquals(other.timeout, this.timeout)
    );
  }

  hashCode(): number {
    return hashAll(
      stringHash(this.constructor.name),
      this.path,
      this.type,
      this.domain,
      this.timeout,
    );
  }

  toString(): string {
    return `UrlConfig(path: ${this.path}, type: ${this.type}, domain: ${this.domain}, timeout: ${textForm(this.timeout)})`;
  }
}
