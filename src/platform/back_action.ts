import type { BackActionService, Subscription } from './types';

/** Back handlers, newest first; the platform adapters feed it back actions. */
export class BackActionStack implements BackActionService {
  private readonly handlers: (() => boolean)[] = [];

  addHandler(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    return {
      cancel: () => {
        const index = this.handlers.lastIndexOf(handler);
        if (index >= 0) this.handlers.splice(index, 1);
      },
    };
  }

  /** Runs the handlers newest first; true when one of them took the action. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
