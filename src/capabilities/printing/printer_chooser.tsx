/**
 * The content of the bottom sheet that offers Bluetooth printers: a title,
 * then one row per device. Tapping a row closes the sheet with that device.
 * With no device, the sheet says so and offers to close.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { BluetoothDeviceEntry } from '../../platform/printers/types';
import type { RouteHandle } from '../../container/navigation';
import { OutlinedButton } from '../../widget/buttons';

/** Row title of a device that advertises no name. */
export const UNKNOWN_DEVICE_NAME = '(unknown)';

/** Shown instead of rows when discovery found no printer. */
export const NO_PRINTER_FOUND = '未找到打印机';
export const CLOSE_LABEL = '关闭';

export interface BluetoothDeviceSelectorProps {
  /** Shown at the top; a text is drawn as a title line. */
  title: ReactNode;
  devices: readonly BluetoothDeviceEntry[];
  /** The sheet this content is shown in. */
  route: RouteHandle<BluetoothDeviceEntry>;
}

export function BluetoothDeviceSelector({ title, devices, route }: BluetoothDeviceSelectorProps) {
  return (
    <View style={styles.column} testID="bluetooth-device-selector">
      <View style={styles.title}>
        {typeof title === 'string' ? <Text variant="titleMedium">{title}</Text> : title}
      </View>
      <FlatList
        style={styles.list}
        data={devices}
        keyExtractor={(device, index) => `${index}:${device.address}`}
        renderItem={({ item, index }) => (
          <List.Item
            testID={`bluetooth-device-${index}`}
            title={item.name ?? UNKNOWN_DEVICE_NAME}
            description={item.address}
            left={(props) => <List.Icon {...props} icon="bluetooth" />}
            onPress={() => route.pop(item)}
          />
        )}
        ListEmptyComponent={
          <View style={styles.empty} testID="bluetooth-no-device">
            <Text variant="bodyMedium">{NO_PRINTER_FOUND}</Text>
            <OutlinedButton onPress={() => route.pop()} testID="bluetooth-close">
              {CLOSE_LABEL}
            </OutlinedButton>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The sheet grows with its rows up to its height limit; beyond it the list scrolls.
  column: { flexShrink: 1, alignSelf: 'stretch' },
  title: { padding: 16 },
  list: { flexGrow: 0, flexShrink: 1 },
  empty: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, alignItems: 'flex-start' },
});
