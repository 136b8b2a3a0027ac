import { useEffect } from 'react';

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** Calls `onIdle` once nobody has touched or typed for `minutes`; 0 never does. */
export function useIdleLock(minutes: number, onIdle: () => void): void {
  useEffect(() => {
    if (!(minutes > 0)) return;
    let timer = setTimeout(onIdle, minutes * 60_000);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(onIdle, minutes * 60_000);
    };
    for (const event of ACTIVITY_EVENTS) window.addEventListener(event, restart, { passive: true, capture: true });
    return () => {
      clearTimeout(timer);
      for (const event of ACTIVITY_EVENTS) window.removeEventListener(event, restart, { capture: true });
    };
  }, [minutes, onIdle]);
}
