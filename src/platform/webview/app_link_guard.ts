/**
 * The app's web view guard (`MtWebGuard`, modules/mt-web-guard): from its
 * first call on, no web view of the app loads an address that is not a web
 * page, whatever the JavaScript thread does. react-native-webview lets a
 * navigation go on when JavaScript has not answered it within 250 ms, so
 * without the guard an app link tapped while this thread is busy loads as
 * an error page in place of the page (and the container's retry view
 * replaces it) while the link still opens its app.
 *
 * The web view calls `guardWebViews` each time the library's view mounts;
 * the native side guards every web view of the window, also those mounted
 * after the call.
 */
import { MtWebGuard } from '../../../modules/mt-web-guard';
import { createLogger, describeError } from '../../base/log';

const log = createLogger('web view');

/** What the web view uses of the module. */
export interface WebGuardModule {
  guardWebViews(): Promise<number>;
}

export interface AppLinkGuard {
  /** A library web view mounted: make sure the guard watches the window. */
  viewMounted(): void;
}

export function createAppLinkGuard(module: WebGuardModule | null = MtWebGuard): AppLinkGuard {
  let missingLogged = false;
  return {
    viewMounted() {
      if (!module) {
        if (!missingLogged) {
          log.warn(
            'the MtWebGuard native module is missing: app links opened while JavaScript is busy load as error pages',
          );
        }
        missingLogged = true;
        return;
      }
      let answer: Promise<number>;
      try {
        answer = module.guardWebViews();
      } catch (error) {
        log.error(`guarding the web views failed: ${describeError(error)}`);
        return;
      }
      Promise.resolve(answer).catch((error: unknown) =>
        log.error(`guarding the web views failed: ${describeError(error)}`),
      );
    },
  };
}

/** The app's one guard. */
export const appLinkGuard: AppLinkGuard = createAppLinkGuard();
