/**
 * A camera scanner view loaded on first use: nothing is
 * drawn until its module is there, then the real view with the same
 * properties; a module that cannot be loaded is the view's error, and the
 * next view tries again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createOnDemandCameraScanner } from '../../src/platform/camera_scanner/on_demand';
import type { CameraScannerViewProps } from '../../src/platform/camera_scanner/types';

/** Stands for the real view: shows what it was given. */
function LoadedView({ active, testID }: CameraScannerViewProps) {
  return <Text testID={testID}>{active ? 'camera on' : 'camera off'}</Text>;
}

function manualLoad() {
  const loads: {
    resolve(view: typeof LoadedView): void;
    reject(error: Error): void;
  }[] = [];
  const load = jest.fn(
    () => new Promise<typeof LoadedView>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

test('draws nothing until the module is there, then the real view with the same properties', async () => {
  const { load, loads } = manualLoad();
  const { View } = createOnDemandCameraScanner(load);
  expect(load).not.toHaveBeenCalled();
  const onError = jest.fn();
  await render(<View active onDetect={() => {}} onError={onError} testID="scanner" />);
  expect(screen.queryByTestId('scanner')).toBeNull();
  await act(async () => loads[0].resolve(LoadedView));
  expect(screen.getByTestId('scanner')).toHaveTextContent('camera on');
  expect(onError).not.toHaveBeenCalled();

  // Another view uses the module loaded once.
  await render(<View active={false} onDetect={() => {}} onError={onError} testID="again" />);
  expect(screen.getByTestId('again')).toHaveTextContent('camera off');
  expect(load).toHaveBeenCalledTimes(1);
});

test("a module that cannot be loaded is the view's error, and the next view loads again", async () => {
  const { load, loads } = manualLoad();
  const { View } = createOnDemandCameraScanner(load);
  const onError = jest.fn();
  const first = await render(
    <View active onDetect={() => {}} onError={onError} testID="scanner" />,
  );
  await act(async () => loads[0].reject(new Error('chunk failed to load')));
  expect(onError).toHaveBeenCalledWith({
    code: 'genericError',
    detail: expect.stringContaining('chunk failed to load'),
  });
  expect(screen.queryByTestId('scanner')).toBeNull();
  await first.unmount();

  await render(<View active onDetect={() => {}} onError={onError} testID="scanner" />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => loads[1].resolve(LoadedView));
  expect(screen.getByTestId('scanner')).toHaveTextContent('camera on');
  expect(onError).toHaveBeenCalledTimes(1);
});
