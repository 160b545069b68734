/**
 * The RFID reader over its channel: a plain adapter from the reader's
 * operations to the calls of the module "rfid" and its events "rfid/event".
 * The Android and the web services each build one over their own channel.
 */
import { Observers } from '../../base/observers';
import type { Subscription } from '../../base/subscription';
import type { RfidChannel, RfidMethod, RfidPlatform, TextStream } from './types';

/** The text form of one reader event: a text unchanged, anything else as it reads. */
export function eventText(event: unknown): string {
  if (typeof event === 'string') return event;
  if (event === null || event === undefined) return 'null';
  if (typeof event === 'object') {
    try {
      const json = JSON.stringify(event);
      if (json !== undefined) return json;
    } catch {
      // a value JSON cannot write: fall back to its plain form
    }
  }
  return String(event);
}

export class RfidChannelReader implements RfidPlatform {
  /** The calls of the module "rfid" and its events "rfid/event". */
  readonly channel: RfidChannel;
  private readonly listeners = new Observers<string>();
  private events: Subscription | null = null;
  /** One broadcast stream: the channel is listened to while anyone listens to it. */
  readonly stream: TextStream = {
    listen: (listener) => {
      const subscription = this.listeners.add(listener);
      this.events ??= this.channel.listen((event) => this.listeners.emit(eventText(event)));
      let cancelled = false;
      return {
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          subscription.cancel();
          if (this.listeners.size === 0) {
            this.events?.cancel();
            this.events = null;
          }
        },
      };
    },
  };

  constructor(channel: RfidChannel) {
    this.channel = channel;
  }

  openDevice(): Promise<boolean> {
    return this.invoke('openDevice');
  }

  startRead(): Promise<boolean> {
    return this.invoke('startRead');
  }

  stopRead(): Promise<boolean> {
    return this.invoke('stopRead');
  }

  /** Follows `stream`. */
  subscribe(listener: (text: string) => void): Subscription {
    return this.stream.listen(listener);
  }

  /** An answer that is not true (nothing, false) counts as false. */
  private async invoke(method: RfidMethod): Promise<boolean> {
    const answer = await this.channel.invoke(method);
    return answer === true;
  }
}

/** The earlier name of `RfidChannelReader`, kept for code that still imports it. */
export { RfidChannelReader as MethodChannelRfid };
