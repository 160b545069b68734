/**
 * Redrawing a device-panel view at most once per frame, however many
 * changes arrive in between (a page may post thousands of messages at once).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

/** A function that asks for one redraw of the calling component before the next frame. */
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
      if (mounted.current) setVersion((version) => version + 1);
    });
  }, []);
}
