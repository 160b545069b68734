/**
 * A web container state wired to fakes, for tests of what the container
 * does with the messages of its pages.
 */
import type { ReactNode } from 'react';

import { type FakeServices, createFakeServices } from '../../../src/platform/fake/services';
import { FakeWebViewController } from '../../../src/platform/fake/webview';
import { Observers } from '../../../src/platform/observers';
import type { Subscription } from '../../../src/platform/types';
import type { DialogOptions, Navigator, RouteHandle } from '../../../src/widget/navigator';
import { CHANNEL_NAME } from '../../../src/widget/webview/bridge';
import { dispatchMessage } from '../../../src/widget/webview/dispatcher';
import {
  type ContainerCapabilities,
  type MessageHandler,
  MtWebviewState,
  type RfidReader,
  type ScannerInput,
} from '../../../src/widget/webview/state';
import { createOriginPolicy } from '../../../src/widget/webview/trusted_origins';

export { captureLog, flush } from './log';

export const START = 'https://shop.example/app/';

export class FakeRfid implements RfidReader {
  readonly events = new Observers<string>();
  readonly openDevice = jest.fn(async () => true);
  readonly startRead = jest.fn(async () => {});
  readonly stopRead = jest.fn(async () => {});

  subscribe(listener: (text: string) => void): Subscription {
    return this.events.add(listener);
  }
}

/** A route on the fake navigator's stack. */
export interface FakeRoute extends RouteHandle<unknown> {
  /** What the route's builder drew. */
  readonly page: ReactNode;
}

/**
 * Routes over the home page, newest on top. A dialog's builder runs once,
 * when it is shown; its promise resolves with the result it is popped with.
 */
export class FakeNavigator implements Navigator {
  /** Options of every `showGeneralDialog` call, in order. */
  readonly dialogs: DialogOptions<unknown>[] = [];
  readonly stack: FakeRoute[] = [];

  showGeneralDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    this.dialogs.push(options as DialogOptions<unknown>);
    return this.push((route) => options.builder(route));
  }

  showModalBottomSheet<T>(builder: (route: RouteHandle<T>) => ReactNode): Promise<T | undefined> {
    return this.push(builder);
  }

  maybePop(): boolean {
    const top = this.stack[this.stack.length - 1];
    return top ? top.pop() : false;
  }

  get depth(): number {
    return this.stack.length;
  }

  get top(): FakeRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Another page (a sheet) opened over whatever is on top. */
  pushOther(): FakeRoute {
    void this.push(() => null);
    return this.stack[this.stack.length - 1];
  }

  private push<T>(builder: (route: RouteHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const stack = this.stack;
      let closed = false;
      const route = {
        page: null as ReactNode,
        pop(result?: T) {
          if (closed) return false;
          closed = true;
          stack.splice(stack.indexOf(route), 1);
          resolve(result);
          return true;
        },
        isTop: () => !closed && stack[stack.length - 1] === route,
        get closed() {
          return closed;
        },
      };
      stack.push(route as FakeRoute);
      route.page = builder(route);
    });
  }
}

export interface ContainerOptions {
  capabilities?: ContainerCapabilities;
  /** Without it the build has no hardware scanner. */
  scanner?: boolean;
  /** Without it the build has no RFID reader. */
  rfid?: boolean;
  handleMessage?: MessageHandler;
  buildWebModalPage?: (route: RouteHandle<unknown>, state: MtWebviewState) => ReactNode;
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
  rfid: FakeRfid;
  /** The trusted main page posts `message` (a value, sent as its JSON text). */
  post(message: unknown): void;
  /** The main page posts `text` as it stands. */
  postText(text: string): void;
}

/** A started container whose main page is trusted; messages go to the dispatcher. */
export function createContainer({
  capabilities,
  scanner = true,
  rfid: withRfid = true,
  handleMessage = dispatchMessage,
  buildWebModalPage,
}: ContainerOptions = {}): Container {
  const services = createFakeServices();
  const controller = new FakeWebViewController();
  const navigator = new FakeNavigator();
  const rfid = new FakeRfid();
  const hardware = { start: jest.fn(), end: jest.fn() };
  const state = new MtWebviewState({
    controller,
    startUrl: START,
    originPolicy: createOriginPolicy(START),
    connectivity: services.connectivity,
    lifecycle: services.lifecycle,
    services,
    navigator,
    capabilities,
    handleMessage,
    buildWebModalPage,
    requestRebuild: () => {},
    afterFirstFrame: () => {},
    createScanner: scanner ? () => hardware : undefined,
    rfid: withRfid ? rfid : undefined,
  });
  state.initState('finish');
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
