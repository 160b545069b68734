/**
 * The application-wide hardware keyboard: every physical key event of the
 * application, seen before the focused element and never taken from it.
 */

export type KeyAction = 'down' | 'up' | 'repeat' | 'multiple';

export interface HardwareKeyEvent {
  /**
   * "repeat" is a key held down; only "down" is a new press. "multiple" is
   * several characters typed at once (Android's ACTION_MULTIPLE: a text, or
   * one key pressed that many times), as many presses at its time stamp.
   */
  action: KeyAction;
  /**
   * The character the key types, or null for keys that type none (shift,
   * arrows); for "multiple" all the characters typed, in order.
   */
  character: string | null;
  /**
   * The event's own time stamp on the platform's event clock, in
   * milliseconds: when the key was pressed, however late it is handled. 0
   * when the event carries none.
   */
  timeStamp: number;
  /**
   * The source's running number of the event, rising by one per event, where
   * the source has one. Two events can share a time stamp (the clock counts
   * whole milliseconds); this tells their order.
   */
  sequence?: number;
}

/**
 * Sees one key event. The answer says whether the handler dealt with it;
 * the event reaches the focused element whatever the answer.
 */
export type KeyEventHandler = (event: HardwareKeyEvent) => boolean;

export interface HardwareKeyboard {
  /** Adds `handler` to the end of the list; adding the same one twice makes it run twice. */
  addHandler(handler: KeyEventHandler): void;
  /** Removes one registration of `handler`; nothing happens when it is not registered. */
  removeHandler(handler: KeyEventHandler): void;
}
