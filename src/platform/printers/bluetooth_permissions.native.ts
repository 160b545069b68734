/**
 * The runtime permissions Bluetooth printing needs on Android, asked for
 * when missing. Android 12 and later: BLUETOOTH_SCAN to discover (declared
 * "neverForLocation", so no location is needed) and BLUETOOTH_CONNECT to
 * connect and to read the paired devices. Android 11 and lower: fine
 * location to discover, nothing to connect.
 *
 * Requests wait for their turn in the app's permission queue: Android
 * cancels a request made while another one's dialog is open, and the
 * classic and LE transports ask at the same time, as may the page's other
 * actions. A permission granted by the first is not asked again.
 */
import { type Permission, PermissionsAndroid, Platform } from 'react-native';

import { appPermissionQueue } from '../permissions/request_queue';

export type BluetoothNeed = 'scan' | 'connect';

/** True on the Android versions that find no Bluetooth device while location is off. */
export function discoveryNeedsLocation(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 31;
}

function permissionsFor(need: BluetoothNeed): Permission[] {
  const { PERMISSIONS } = PermissionsAndroid;
  if (Number(Platform.Version) >= 31) {
    return [need === 'scan' ? PERMISSIONS.BLUETOOTH_SCAN : PERMISSIONS.BLUETOOTH_CONNECT];
  }
  return need === 'scan' ? [PERMISSIONS.ACCESS_FINE_LOCATION] : [];
}

/** The needs (of those given) whose permissions are granted, asking for the missing ones at once. */
export async function grantedBluetoothNeeds(
  ...needs: BluetoothNeed[]
): Promise<Set<BluetoothNeed>> {
  if (Platform.OS !== 'android') return new Set(needs);
  const wanted = [...new Set(needs.flatMap(permissionsFor))];
  const results: Record<string, string> =
    wanted.length > 0
      ? ((await appPermissionQueue.request('the Bluetooth permissions', () =>
          PermissionsAndroid.requestMultiple(wanted),
        )) ?? {})
      : {};
  const granted = (permission: Permission) =>
    results[permission] === PermissionsAndroid.RESULTS.GRANTED;
  return new Set(needs.filter((need) => permissionsFor(need).every(granted)));
}

export async function ensureBluetoothPermission(need: BluetoothNeed): Promise<boolean> {
  return (await grantedBluetoothNeeds(need)).has(need);
}
