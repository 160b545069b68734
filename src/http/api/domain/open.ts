/**
 * The endpoints of the "OPEN" domain.
 */
import { UrlConfig } from '../../../config/url_config';

export class App {
  /** The newest released version (the version check). */
  readonly appVersion = new UrlConfig({
    path: '/open/sys/appVersion',
    type: 'POST',
    domain: 'OPEN',
  });
  readonly info = new UrlConfig({ path: '/open/app/sysApp/info', type: 'POST', domain: 'OPEN' });
}

export class Oss {
  /** The form values of an upload to the object store. */
  readonly authorize = new UrlConfig({ path: '/open/oss/authorize', type: 'POST', domain: 'OPEN' });
}

export class Open {
  readonly app = new App();
  readonly oss = new Oss();
}
