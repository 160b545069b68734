/**
 * The catalogue of the HTTP API's endpoints.
 */
import { Open } from './domain/open';

export { App, Open, Oss } from './domain/open';

let open: Open | null = null;

export const Api = {
  /** Made at its first use, then kept for the life of the process. */
  get open(): Open {
    open ??= new Open();
    return open;
  },
};
