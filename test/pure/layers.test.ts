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
  ['src/http/probe.ts', '../widget/permissions', true],
  // The container and the HTTP client sit below the capabilities and the upgrade offer.
  ['src/container/probe.ts', '../capabilities/downloads/download', true],
  ['src/container/probe.ts', '../app_upgrade/upgrade', true],
  ['src/http/probe.ts', '../capabilities/downloads/download', true],
  ['src/http/api/probe.ts', '../../capabilities/image_picker/upload_file', true],
  // A capability's logic sits below its screen, its entry and the views; its
  // entry and its screen build on all of them.
  ['src/capabilities/downloads/probe.ts', 'expo-file-system', true],
  ['src/capabilities/downloads/probe.ts', '../../widget/permissions', true],
  ['src/capabilities/downloads/probe.ts', './page', true],
  ['src/capabilities/downloads/probe.ts', './capability', true],
  ['src/capabilities/printing/probe.ts', './printer_chooser', true],
  ['src/app_upgrade/probe.ts', './dialog', true],
  ['src/app_upgrade/probe.ts', '../widget/theme', true],
  ['src/capabilities/downloads/probe.ts', '../../http/stall_guard', false],
  ['src/capabilities/downloads/probe.ts', './model', false],
  ['src/app_upgrade/probe.ts', '../capabilities/downloads/download', false],
  ['src/capabilities/downloads/capability.ts', '../../widget/permissions', false],
  ['src/capabilities/downloads/capability.ts', 'expo-file-system', true],
  ['src/capabilities/downloads/probe.tsx', '../../widget/buttons', false],
  ['src/app_upgrade/probe.tsx', '../widget/theme', false],
  // The device adapters build on the ground floor only: the simulated devices
  // and the logic folders sit above them.
  ['src/platform/probe.ts', '../simulator/devices/devices', true],
  ['src/platform/printers/probe.web.ts', '../../simulator/devices/printers', true],
  ['src/platform/webview/probe.ts', '../../container/app_links', true],
  ['src/platform/http/probe.ts', '../../http/request', true],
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
