/**
 * The permission flow with its real dialogs over the navigator, against the
 * fake permission service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePermissions } from '../fakes/permissions';
import { createFakeServices, type FakeServices } from '../fakes/services';
import type { PermissionId, PermissionStatus } from '../../src/platform/permissions/types';
import { setConsoleLogging } from '../../src/base/log';
import type { Navigator } from '../../src/container/navigation';
import {
  CAMERA_PERMISSION,
  type PermissionContext,
  _ensurePermission,
  showAlbumPermissionDialog,
  showCameraPermissionDialog,
  showStoragePermissionDialog,
} from '../../src/widget/permissions';
import { renderNavigatorHost } from './support/navigator_host';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

type Wait = 'status' | 'rationaleCheck' | 'rationaleDialog' | 'request';

/** Fake permissions that can take the calling screen away during one of the waits. */
class ClosingPermissions extends FakePermissions {
  closeDuring: Wait | null = null;
  onClose: () => void = () => {};

  private maybeClose(wait: Wait) {
    if (this.closeDuring === wait) this.onClose();
  }

  async status(permission: PermissionId) {
    const answer = await super.status(permission);
    this.maybeClose('status');
    return answer;
  }

  async shouldShowRequestRationale(permission: PermissionId) {
    const answer = await super.shouldShowRequestRationale(permission);
    this.maybeClose('rationaleCheck');
    return answer;
  }

  async request(permission: PermissionId) {
    const answer = await super.request(permission);
    this.maybeClose('request');
    return answer;
  }
}

async function host() {
  const services = createFakeServices();
  const permissions = new ClosingPermissions();
  const all: FakeServices = { ...services, permissions };
  const { navigator } = await renderNavigatorHost(all);
  const context = {
    mounted: true,
    isMounted: () => context.mounted,
    navigator: navigator as unknown as Navigator,
    services: all,
  } as { mounted: boolean } & PermissionContext;
  permissions.onClose = () => {
    context.mounted = false;
  };
  return { services: all, permissions, context };
}

type Choice = 'confirm' | 'cancel' | 'outside' | 'back';

interface Case {
  status: PermissionStatus;
  rationale?: boolean;
  /** How the explanation dialog is answered, when it shows. */
  rationaleChoice?: Choice;
  /** What the system prompt answers, when it shows. */
  answer?: PermissionStatus;
  /** How the settings dialog is answered, when it shows. */
  settingsChoice?: Choice;
  closeDuring?: Wait;
  expected: boolean;
  dialogs: string[];
  requested: boolean;
  settingsOpened?: number;
}

const CASES: [string, Case][] = [
  ['granted', { status: 'granted', expected: true, dialogs: [], requested: false }],
  ['limited', { status: 'limited', expected: true, dialogs: [], requested: false }],
  ['provisional', { status: 'provisional', expected: true, dialogs: [], requested: false }],
  [
    'first request, granted',
    { status: 'denied', answer: 'granted', expected: true, dialogs: [], requested: true },
  ],
  [
    'first request, refused',
    { status: 'denied', answer: 'denied', expected: false, dialogs: [], requested: true },
  ],
  [
    'first request, limited',
    { status: 'denied', answer: 'limited', expected: true, dialogs: [], requested: true },
  ],
  ...(['cancel', 'outside', 'back'] as const).map((choice): [string, Case] => [
    `explanation closed by ${choice}`,
    {
      status: 'denied',
      rationale: true,
      rationaleChoice: choice,
      expected: false,
      dialogs: ['权限说明'],
      requested: false,
    },
  ]),
  [
    'explanation, continue, granted',
    {
      status: 'denied',
      rationale: true,
      rationaleChoice: 'confirm',
      answer: 'granted',
      expected: true,
      dialogs: ['权限说明'],
      requested: true,
    },
  ],
  [
    'explanation, continue, refused for good, to the settings',
    {
      status: 'denied',
      rationale: true,
      rationaleChoice: 'confirm',
      answer: 'permanentlyDenied',
      settingsChoice: 'confirm',
      expected: false,
      dialogs: ['权限说明', '权限请求'],
      requested: true,
      settingsOpened: 1,
    },
  ],
  ...(['cancel', 'outside', 'back'] as const).map((choice): [string, Case] => [
    `refused for good by the prompt, settings dialog closed by ${choice}`,
    {
      status: 'denied',
      answer: 'permanentlyDenied',
      settingsChoice: choice,
      expected: false,
      dialogs: ['权限请求'],
      requested: true,
    },
  ]),
  [
    'prompt answers restricted',
    {
      status: 'denied',
      answer: 'restricted',
      settingsChoice: 'cancel',
      expected: false,
      dialogs: ['权限请求'],
      requested: true,
    },
  ],
  ...(['permanentlyDenied', 'restricted'] as const).map((status): [string, Case] => [
    `${status} at the first check: settings dialog at once`,
    {
      status,
      rationale: true,
      settingsChoice: 'confirm',
      expected: false,
      dialogs: ['权限请求'],
      requested: false,
      settingsOpened: 1,
    },
  ]),
  // The calling screen goes away during each wait.
  [
    'closed while reading a usable status',
    { status: 'granted', closeDuring: 'status', expected: false, dialogs: [], requested: false },
  ],
  [
    'closed while reading a refused-for-good status',
    {
      status: 'permanentlyDenied',
      closeDuring: 'status',
      expected: false,
      dialogs: [],
      requested: false,
    },
  ],
  [
    'closed while asking for the advice',
    {
      status: 'denied',
      rationale: true,
      closeDuring: 'rationaleCheck',
      expected: false,
      dialogs: [],
      requested: false,
    },
  ],
  [
    'closed while the explanation is open, then continue',
    {
      status: 'denied',
      rationale: true,
      rationaleChoice: 'confirm',
      closeDuring: 'rationaleDialog',
      expected: false,
      dialogs: ['权限说明'],
      requested: false,
    },
  ],
  ...(['granted', 'permanentlyDenied'] as const).map((answer): [string, Case] => [
    `closed while the prompt is open, prompt answers ${answer}`,
    {
      status: 'denied',
      answer,
      closeDuring: 'request',
      expected: false,
      dialogs: [],
      requested: true,
    },
  ]),
];

async function choose(
  testID: string,
  confirmLabel: string,
  choice: Choice,
  services: FakeServices,
): Promise<void> {
  switch (choice) {
    case 'confirm':
      await fireEvent.press(screen.getByText(confirmLabel));
      break;
    case 'cancel':
      await fireEvent.press(screen.getByText('取消'));
      break;
    case 'outside':
      await fireEvent.press(screen.getByTestId(`${testID}-backdrop`));
      break;
    case 'back':
      await act(async () => {
        services.backAction.press();
      });
      break;
  }
}

describe('_ensurePermission', () => {
  test.each(CASES)('%s', async (_name, c) => {
    const { services, permissions, context } = await host();
    permissions.set('camera', c.status, c.rationale ?? false);
    if (c.answer) permissions.answers.push(c.answer);
    permissions.closeDuring = c.closeDuring ?? null;

    const shown: string[] = [];
    let result: boolean | undefined;
    const flow = _ensurePermission(context, CAMERA_PERMISSION).then((value) => {
      result = value;
    });
    for (;;) {
      await act(async () => {
        for (let i = 0; i < 10; i += 1) await Promise.resolve();
      });
      if (result !== undefined) break;
      const rationale = screen.queryByText('权限说明');
      const settings = screen.queryByText('权限请求');
      if (rationale) {
        shown.push('权限说明');
        expect(screen.getByText(CAMERA_PERMISSION.rationaleMessage)).toBeTruthy();
        expect(buttonLabels()).toEqual(['取消', '继续']);
        if (c.closeDuring === 'rationaleDialog') context.mounted = false;
        await choose('permission-rationale-dialog', '继续', c.rationaleChoice!, services);
      } else if (settings) {
        shown.push('权限请求');
        expect(screen.getByText(CAMERA_PERMISSION.settingsMessage)).toBeTruthy();
        expect(buttonLabels()).toEqual(['取消', '去设置']);
        await choose('permission-settings-dialog', '去设置', c.settingsChoice!, services);
      } else {
        throw new Error('the flow waits with no dialog shown');
      }
    }
    await act(() => flow);

    expect(result).toBe(c.expected);
    expect(shown).toEqual(c.dialogs);
    expect(permissions.requested).toEqual(c.requested ? ['camera'] : []);
    expect(permissions.settingsOpened).toBe(c.settingsOpened ?? 0);
    expect(screen.queryByText('权限说明')).toBeNull();
    expect(screen.queryByText('权限请求')).toBeNull();
  });

  test('an error of the service reaches the caller', async () => {
    const { permissions, context } = await host();
    permissions.failWith = new Error('no activity');
    await expect(showCameraPermissionDialog(context)).rejects.toThrow('no activity');
  });
});

/** Labels of the open dialog's buttons, in the order they are drawn. */
function buttonLabels(): string[] {
  return screen.getAllByText(/^(取消|继续|去设置)$/).map((node) => String(node.props.children));
}

describe('the album and download entry points choose by the version text', () => {
  test.each([
    ['album', 'Android 13 (SDK 33)', 'photos'],
    ['album', 'Android 12L (SDK 32)', 'storage'],
    ['album', 'Linux', 'storage'],
    ['download', 'Android 9 (SDK 28)', 'storage'],
    ['download', 'no level', 'storage'],
  ] as const)('%s on "%s" asks for %s', async (kind, version, permission) => {
    const { services, permissions, context } = await host();
    services.systemInfo.versionText = version;
    permissions.answers.push('granted');
    const entry = kind === 'album' ? showAlbumPermissionDialog : showStoragePermissionDialog;
    await expect(entry(context)).resolves.toBe(true);
    expect(permissions.requested).toEqual([permission]);
  });

  // The app stores its own downloads in the system's download collection.
  test.each(['Android 10 (SDK 29)', 'Android 11 (SDK 30)', 'Android 14 (SDK 34)'])(
    'a download on "%s" asks for nothing',
    async (version) => {
      const { services, permissions, context } = await host();
      services.systemInfo.versionText = version;
      await expect(showStoragePermissionDialog(context)).resolves.toBe(true);
      expect(permissions.requested).toEqual([]);
      expect(screen.queryByText(/^(取消|继续|去设置)$/)).toBeNull();
    },
  );

  test('a screen closed before the configuration is known answers false', async () => {
    const { permissions, context } = await host();
    context.mounted = false;
    permissions.set('photos', 'granted').set('storage', 'granted');
    await expect(showAlbumPermissionDialog(context)).resolves.toBe(false);
    await expect(showStoragePermissionDialog(context)).resolves.toBe(false);
  });
});
