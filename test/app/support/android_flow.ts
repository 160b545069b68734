/**
 * The permission flow of the app on the simulated Android device: the
 * Android permission adapter over React Native's `PermissionsModule`
 * stand-in, and a navigator that records the dialogs the flow opens and
 * closes each one with "取消".
 */
import type { Navigator, RouteHandle } from '../../../src/container/navigation';
import { createNativePermissionsWith } from '../../../src/platform/permissions/permissions.native';
import type { PermissionContext } from '../../../src/widget/permissions';
import { type AndroidDevice, PermissionsModuleStandIn } from '../standins/android_permissions';
import { currentProfile } from '../standins/device_profiles';

export interface AndroidFlowContext extends PermissionContext {
  /** Titles of the dialogs the flow opened, in order. */
  readonly dialogs: string[];
  readonly module: PermissionsModuleStandIn;
}

export function androidFlowContext(device: AndroidDevice): AndroidFlowContext {
  const profile = currentProfile();
  const module = new PermissionsModuleStandIn(device);
  const dialogs: string[] = [];
  const cancelled = <T>(): RouteHandle<T> => ({
    pop: () => false,
    isTop: () => false,
    closed: true,
    result: Promise.resolve(undefined),
  });
  const navigator = {
    showRootDialog<T>(options: { builder: (route: RouteHandle<T>) => unknown }) {
      const route = cancelled<T>();
      const element = options.builder(route) as { props?: { title?: string } };
      dialogs.push(element.props?.title ?? '?');
      return route;
    },
  } as unknown as Navigator;
  return {
    dialogs,
    module,
    isMounted: () => true,
    navigator,
    services: {
      permissions: createNativePermissionsWith({
        module,
        system: null,
        sdkInt: profile.apiLevel,
        openSettings: async () => {},
      }),
      systemInfo: {
        operatingSystemVersion: () => `Android ${profile.release} (SDK ${profile.apiLevel})`,
      },
    },
  };
}
