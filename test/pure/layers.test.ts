/**
 * The lint keeps the layers apart: what each folder may import, checked on a made-up module in
 * that folder with the project's own lint configuration.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');
// The configuration is handed over as a value: the test runner cannot load it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

async function refusals(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import { x } from '${specifier}';\nexport const y = x;\n`,
    {
      filePath: path.join(ROOT, file),
    },
  );
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

test.each([
  // Device libraries only in platform/.
  ['src/container/probe.ts', 'expo-location', true],
  ['src/capabilities/probe.ts', 'expo-camera', true],
  ['src/widget/probe.tsx', 'react-native-webview', true],
  ['src/simulator/devices/probe.ts', 'expo-file-system', true],
  ['src/platform/location/probe.ts', 'expo-location', false],
  // Nothing below the views imports views or capabilities.
  ['src/container/probe.ts', '../widget/theme', true],
  ['src/container/probe.ts', '../capabilities', true],
  ['src/receipt/probe.ts', '../capabilities/printing', true],
  ['src/base/probe.ts', '../widget/navigator', true],
  ['src/platform/rfid/probe.ts', '../../capabilities/rfid', true],
  ['src/platform/probe.ts', '../simulator/panel/device_panel', true],
  ['src/simulator/devices/probe.ts', '../panel/printer_panel', true],
  ['src/utils/probe.ts', '../widget/permissions', true],
  // The device adapters build on the ground floor only: the simulated devices
  // and the logic folders sit above them.
  ['src/platform/probe.ts', '../simulator/devices/devices', true],
  ['src/platform/printers/probe.web.ts', '../../simulator/devices/printers', true],
  ['src/platform/webview/probe.ts', '../../utils/app_links', true],
  ['src/platform/http/probe.ts', '../../container/bridge', true],
  ['src/platform/printers/probe.ts', '../../receipt/printer_data', true],
  ['src/platform/probe.ts', '../config/settings', true],
  ['src/platform/webview/probe.ts', '../../base/log', false],
  ['src/platform/files/probe.native.ts', '../../../modules/mt-system', false],
  ['src/platform/http/probe.ts', './transport', false],
  // Views and capabilities build on everything below them; the simulated
  // devices on the adapters' types, the web target's services on both.
  ['src/widget/probe.tsx', '../container/state', false],
  ['src/capabilities/probe.ts', '../widget/permissions', false],
  ['src/simulator/panel/probe.tsx', '../devices/printers', false],
  ['src/simulator/devices/probe.ts', '../../platform/printers/usb.web', false],
  ['src/probe.web.ts', './simulator/devices/devices', false],
])('%s importing %s is refused: %s', async (file, specifier, refused) => {
  expect((await refusals(file, specifier)).length > 0).toBe(refused);
});
