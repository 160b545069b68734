/**
 * A web container state wired to fakes, for tests of what the container
 * does with the messages of its pages.
 */
import type { ReactNode } from 'react';

import {
  type Capability,
  type CapabilityRegistration,
  createCapabilities,
} from '../../../src/container/capability';
import type { Settings } from '../../../src/config/settings';
import type {
  DialogOptions,
  Navigator,
  RouteBuilder,
  RouteHandle,
} from '../../../src/container/navigation';
import { type FakeServices, createFakeServices } from '../../fakes/services';
import { FakeRfid } from '../../fakes/rfid';
import { FakeWebViewController } from '../../fakes/webview';
import { rfidCapability } from '../../../src/capabilities/rfid';
import type { RfidReader } from '../../../src/platform/rfid/types';
import { type ScannerInput, scannerCapability } from '../../../src/capabilities/scanner/capability';
import { type RouteEntry, RouteStack } from '../../../src/widget/route_stack';
import { CHANNEL_NAME } from '../../../src/container/bridge';
import { dispatchMessage } from '../../../src/container/dispatcher';
import { type MessageHandler, MtWebviewState } from '../../../src/container/state';
import { createOriginPolicy } from '../../../src/container/trusted_origins';
import { platformFetch } from '../../../src/platform/http/fetch';

export { captureLog, flush } from './log';

export const START = 'https://shop.example/app/';

/**
 * Settings of a build whose start address is `startUrl`. (The settings
 * module itself reads the build's environment, which only the bundler
 * provides.)
 */
export function settingsFor(startUrl: string): Settings {
  return {
    startUrl,
    apiBaseUrl: 'https://api.example/',
    trustedOrigins: '',
    appLinkOrigins: '',
    compactValueMarker: '[compact]',
  };
}

/** A route on the navigator's stack, with what its builder drew when it was shown. */
export interface FakeRoute extends RouteHandle<unknown> {
  readonly kind: RouteEntry['kind'];
  readonly page: ReactNode;
}

/**
 * The container's real route stack without the view: each route's builder
 * runs once, when it is shown, and tests read what it drew.
 */
export class FakeNavigator implements Navigator {
  /** Options of every `showGeneralDialog` call, in order. */
  readonly dialogs: DialogOptions<unknown>[] = [];
  private readonly shown = new Map<number, FakeRoute>();
  private readonly routes = new RouteStack((entries) => {
    for (const entry of entries) {
      if (this.shown.has(entry.id)) continue;
      const { handle } = entry;
      const route: FakeRoute = {
        kind: entry.kind,
        page: null,
        pop: (result) => handle.pop(result),
        isTop: () => handle.isTop(),
        get closed() {
          return handle.closed;
        },
        result: handle.result,
      };
      this.shown.set(entry.id, route);
      (route as { page: ReactNode }).page = entry.render();
    }
  });

  showGeneralDialog<T>(options: DialogOptions<T>): RouteHandle<T> {
    this.dialogs.push(options as DialogOptions<unknown>);
    return this.routes.showGeneralDialog(options);
  }

  showModalBottomSheet<T>(builder: RouteBuilder<T>): RouteHandle<T> {
    return this.routes.showModalBottomSheet(builder);
  }

  showFullScreenPage<T>(builder: RouteBuilder<T>): RouteHandle<T> {
    return this.routes.showFullScreenPage(builder);
  }

  showRootDialog<T>(options: DialogOptions<T>): RouteHandle<T> {
    return this.routes.showRootDialog(options);
  }

  maybePop(): boolean {
    return this.routes.maybePop();
  }

  get depth(): number {
    return this.routes.depth;
  }

  /** The open routes, the top one last. */
  get stack(): FakeRoute[] {
    return this.routes.routes.map((entry) => this.shown.get(entry.id) as FakeRoute);
  }

  get top(): FakeRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Another page (a sheet) opened over whatever is on top. */
  pushOther(): FakeRoute {
    this.routes.showModalBottomSheet(() => null);
    return this.top as FakeRoute;
  }
}

export interface ContainerOptions {
  /** Capabilities registered after the scanner and the RFID reader. */
  capabilities?: readonly CapabilityRegistration[];
  /** Without it the build has no hardware scanner. */
  scanner?: boolean;
  /** Without it the build has no RFID reader. */
  rfid?: boolean;
  /** The reader the services hold instead of the fake `rfid` (a real adapter over fake channels). */
  rfidReader?: RfidReader;
  handleMessage?: MessageHandler;
  buildWebModalPage?: (route: RouteHandle<unknown>, state: MtWebviewState) => ReactNode;
  /** The app's version name the container gives its pages (none unless told). */
  version?: string;
}

export interface Container {
  state: MtWebviewState;
  services: FakeServices;
  /** The main page's controller. */
  controller: FakeWebViewController;
  /** The web modal's controller (the one the fake web view platform made). */
  modalController: FakeWebViewController;
  navigator: FakeNavigator;
  scanner: ScannerInput & { start: jest.Mock; end: jest.Mock };
  /** The fake reader, which the services hold unless `rfidReader` was given. */
  rfid: FakeRfid;
  /** The trusted main page posts `message` (a value, sent as its JSON text). */
  post(message: unknown): void;
  /** The main page posts `text` as it stands. */
  postText(text: string): void;
}

/** A started container whose main page is trusted; messages go to the dispatcher. */
export function createContainer({
  capabilities = [],
  scanner = true,
  rfid: withRfid = true,
  rfidReader,
  handleMessage = dispatchMessage,
  buildWebModalPage,
  version,
}: ContainerOptions = {}): Container {
  const services = createFakeServices();
  const controller = new FakeWebViewController();
  const navigator = new FakeNavigator();
  const rfid = new FakeRfid();
  services.rfid = rfidReader ?? rfid;
  const hardware = { start: jest.fn(), end: jest.fn() };
  const registrations: CapabilityRegistration[] = [];
  if (scanner) registrations.push(['the hardware scanner', scannerCapability(() => hardware)]);
  if (withRfid) registrations.push(['the RFID reader', rfidCapability]);
  const state = new MtWebviewState({
    controller,
    settings: settingsFor(START),
    originPolicy: createOriginPolicy(START),
    connectivity: services.connectivity,
    lifecycle: services.lifecycle,
    services,
    navigator,
    http: platformFetch,
    createCapabilities: (context) =>
      createCapabilities([...registrations, ...capabilities], context),
    handleMessage,
    buildWebModalPage,
    requestRedraw: () => {},
    afterFirstFrame: () => {},
    version,
  });
  state.start('finish');
  const modalController = services.webView.controllers[0];
  const postText = (text: string) => controller.post(CHANNEL_NAME, text, START);
  return {
    state,
    services,
    controller,
    modalController,
    navigator,
    scanner: hardware,
    rfid,
    post: (message) => postText(JSON.stringify(message)),
    postText,
  };
}

/** A capability that provides `operations` and nothing else. */
export function providing(operations: ReturnType<Capability>): Capability {
  return () => operations;
}

/** Fails the test if a promise rejection went unhandled while it ran. */
export function failOnUnhandledRejections(): void {
  const unhandled: unknown[] = [];
  const listener = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', listener));
  afterAll(() => process.off('unhandledRejection', listener));
  afterEach(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    const reasons = unhandled.splice(0);
    expect(reasons).toEqual([]);
  });
}
