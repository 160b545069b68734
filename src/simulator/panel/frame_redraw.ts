/**
 * Redrawing a device-panel view at most once per frame, however many
 * changes arrive in between (a page may post thousands of messages at once).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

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
    nextFrame(() => {
      pending.current = false;
      if (mounted.current) flushSync(() => setVersion((version) => version + 1));
    });
  }, []);
}
