/**
 * Fakes of launching addresses, the clipboard and audio: they record what
 * they were asked, and can be told to fail.
 */
import type {
  AudioPlayer,
  AudioService,
  ClipboardService,
  LauncherService,
} from '../../src/platform/types';

export class FakeLauncher implements LauncherService {
  /** Addresses an application took, in order. */
  readonly launched: string[] = [];
  /** Addresses no application took (the launch answered false), in order. */
  readonly refused: string[] = [];
  /** Schemes (lower case, without ':') no installed application takes. */
  readonly noApplicationFor = new Set<string>();
  failWith: Error | null = null;

  async launch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    const scheme = /^([^:]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
    if (this.noApplicationFor.has(scheme)) {
      this.refused.push(url);
      return false;
    }
    this.launched.push(url);
    return true;
  }
}

export class FakeClipboard implements ClipboardService {
  /** The clipboard's content; null while nothing was copied. */
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Every source played, in order; the last one is playing. */
  readonly played: string[] = [];
  released = false;

  async play(url: string): Promise<void> {
    this.played.push(url);
  }

  release(): void {
    this.released = true;
  }
}

export class FakeAudio implements AudioService {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
