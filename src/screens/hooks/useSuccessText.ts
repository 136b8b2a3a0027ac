import { useCallback, useEffect, useRef, useState } from 'react';

export const SUCCESS_TEXT_MS = 3000;

/** A success text that clears itself after a while (3 s unless told). */
export function useSuccessText(
  lifetimeMs = SUCCESS_TEXT_MS,
): [text: string, show: (text: string) => void, clear: () => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText('');
  }, []);

  const show = useCallback(
    (next: string) => {
      if (timer.current) clearTimeout(timer.current);
      setText(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setText('');
      }, lifetimeMs);
    },
    [lifetimeMs],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return [text, show, clear];
}
