/**
 * Redrawing the device panel's views at most once per frame, however many
 * changes arrive in between (a page may post thousands of messages at once).
 *
 * Every view's drawing shares one animation-frame callback, in three steps:
 * first what the views read of the last frame's layout (free: nothing has
 * been written yet), then what they write, then the scrolls of the boxes
 * that follow their end. A scroll to the end reads the box's height, which
 * lays the page out; done after every write, the first such scroll lays it
 * out once and the others read that layout (the trace log and the bridge
 * inspector both follow their end in a burst's frame).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

interface FrameWork {
  read?: () => void;
  write: () => void;
}

let queued: FrameWork[] = [];
let frameAsked = false;
/** Set while the frame's callback writes: scrolls to an end wait for the last write. */
let ends: Set<HTMLElement> | null = null;

/** Hands an error on to the page's error handler, and goes on with the frame. */
function runGuarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function runFrame(): void {
  frameAsked = false;
  const work = queued;
  queued = [];
  for (const { read } of work) if (read) runGuarded(read);
  const scrolls = new Set<HTMLElement>();
  ends = scrolls;
  try {
    for (const { write } of work) runGuarded(write);
  } finally {
    ends = null;
  }
  for (const element of scrolls) {
    runGuarded(() => {
      element.scrollTop = element.scrollHeight;
    });
  }
}

/**
 * Runs `write` in the next frame's callback, after `read` (and every other
 * view's read) of that frame. Returns a cancel of the request.
 */
export function inNextFrame(write: () => void, read?: () => void): () => void {
  let cancelled = false;
  queued.push({
    read:
      read &&
      (() => {
        if (!cancelled) read();
      }),
    write: () => {
      if (!cancelled) write();
    },
  });
  if (!frameAsked) {
    frameAsked = true;
    nextFrame(runFrame);
  }
  return () => {
    cancelled = true;
  };
}

/**
 * Scrolls `element` to its end: inside a frame's writes once all of them
 * are done, elsewhere (a redraw after a click) at once.
 */
export function scrollToEnd(element: HTMLElement): void {
  if (ends) ends.add(element);
  else element.scrollTop = element.scrollHeight;
}

/**
 * A function that asks for one redraw of the calling component before the
 * next frame. The redraw is made inside the frame's callback: left to
 * React's scheduler it would run in a task after that frame, and its lines
 * would wait for the frame after.
 */
export function useFrameRedraw(): () => void {
  const [, setVersion] = useState(0);
  const pending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    inNextFrame(() => {
      pending.current = false;
      if (mounted.current) flushSync(() => setVersion((version) => version + 1));
    });
  }, []);
}
