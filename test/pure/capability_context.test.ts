/**
 * A capability needs nothing but its container context: image picking built
 * from a hand-made context uploads through the context's HTTP transport to
 * the API whose address the context gives, with the local API and the HTTPS
 * object store of the web target's services.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../scripts/server';
import { createFakeServices } from '../fakes/services';
import { FakeWebViewController } from '../fakes/webview';
import { imagePickerCapability } from '../../src/capabilities/image_picker/capability';
import type { ContainerContext } from '../../src/container/capability';
import type { HttpFetch } from '../../src/platform/http/types';
import { FakeNavigator, settingsFor } from './support/container';
import { captureLog } from './support/log';
import { closedPort, fetchTrusting } from './support/servers';

captureLog();

// The camera's permission dialog is a view (React Native); picking from the
// gallery never opens it, and a camera pick would be refused.
jest.mock('../../src/widget/permissions', () => ({
  showCameraPermissionDialog: async () => false,
}));

let services: Awaited<ReturnType<typeof startServer>>;
let folder = '';
let image = '';

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'capability-context-'));
  services = await startServer({ root: folder });
  image = path.join(folder, 'shelf.png');
  await writeFile(image, Buffer.from(Array.from({ length: 1500 }, (_, i) => i % 251)));
});
afterAll(async () => {
  await services.close();
  await rm(folder, { recursive: true, force: true });
});

/** A context made by hand: fakes of the device services, and the given transport and address. */
function handMadeContext(http: HttpFetch, apiBaseUrl: string) {
  const fakes = createFakeServices();
  fakes.imagePicker.answers.push({ path: image });
  const emitted: string[] = [];
  const requested: string[] = [];
  const context: ContainerContext = {
    controller: new FakeWebViewController(),
    services: fakes,
    navigator: new FakeNavigator(),
    // An address of the settings that nothing may use: the context's own is the one.
    settings: { ...settingsFor('https://shop.example/'), apiBaseUrl: 'https://unused.example/' },
    http: (url, init) => {
      requested.push(new URL(url).origin);
      return http(url, init);
    },
    apiBaseUrl,
    statusHeight: () => 0,
    isMounted: () => true,
    isScanningStopped: () => false,
    emit: {
      scannerCode: () => {},
      deviceLocation: () => {},
      imagePicker: (resultJson) => emitted.push(resultJson),
      saveAlbum: () => {},
    },
  };
  return { context, emitted, requested };
}

describe('a capability built from nothing but a context', () => {
  test('image picking calls the API of the context through its transport and reports the upload', async () => {
    const http = fetchTrusting(services.objectStore.certificate.cert);
    const { context, emitted, requested } = handMadeContext(http, `${services.origin}/api/`);
    const { imagePicker } = imagePickerCapability(context);
    await imagePicker?.('gallery');

    expect(emitted).toHaveLength(1);
    const result = JSON.parse(emitted[0]);
    expect(result.success).toBe(true);
    expect(services.objectStore.objects.get(result.data.key)?.bytes.length).toBe(1500);
    // The authorisation from the API, then the upload to the store, both through the context.
    expect(requested).toEqual([services.origin, services.objectStore.origin]);
  });

  test('with an API address where nothing answers, the authorisation fails there, nothing else is asked, and the page is told', async () => {
    const http = fetchTrusting(services.objectStore.certificate.cert);
    const nowhere = `http://127.0.0.1:${await closedPort()}/api/`;
    const { context, emitted, requested } = handMadeContext(http, nowhere);
    await expect(imagePickerCapability(context).imagePicker?.('gallery')).resolves.toBeUndefined();
    expect(requested).toEqual([new URL(nowhere).origin]);
    expect(emitted).toEqual([
      '{"success":false,"data":null,"file":null,"reason":"authorisation failed"}',
    ]);
  });
});
