import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../messages';

export const SEARCH_DELAY_MS = 300;

export interface DebouncedSearch<T> {
  text: string;
  /** The field's change: the search runs `delayMs` after the last one. */
  setText(next: string): void;
  results: T;
  setResults(next: T): void;
  /** A search is waiting for its answer. */
  searching: boolean;
  /** The failure's message of the newest search; "" otherwise. */
  error: string;
  /** Runs the search at once (Enter, a gun's code) for `text`, or the current text; resolves with its answer. */
  runNow(text?: string): Promise<T | undefined>;
}

interface Options<T> {
  delayMs?: number;
  initial: T;
  /** Shown when a failure carries no message. */
  fallbackError?: string;
}

/**
 * A search field's text and results. A newer change cancels the pending search; an answer that
 * arrives after a newer search started, or after the screen has gone, is dropped. `run` decides
 * what an empty text means (no results, or a default list).
 */
export function useDebouncedSearch<T>(
  run: (text: string) => Promise<T>,
  { delayMs = SEARCH_DELAY_MS, initial, fallbackError = 'No se pudo buscar.' }: Options<T>,
): DebouncedSearch<T> {
  const [text, setTextState] = useState('');
  const [results, setResults] = useState<T>(initial);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState('');
  const runRef = useRef(run);
  runRef.current = run;
  const textRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const round = useRef(0);
  const mounted = useRef(true);

  const cancelPending = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const search = useCallback(
    async (query: string): Promise<T | undefined> => {
      cancelPending();
      const mine = ++round.current;
      setSearching(true);
      try {
        const answer = await runRef.current(query);
        if (!mounted.current || mine !== round.current) return undefined;
        setResults(answer);
        setError('');
        return answer;
      } catch (failure) {
        if (mounted.current && mine === round.current) setError(failureMessage(failure, fallbackError));
        return undefined;
      } finally {
        if (mounted.current && mine === round.current) setSearching(false);
      }
    },
    [fallbackError, cancelPending],
  );

  const setText = useCallback(
    (next: string) => {
      textRef.current = next;
      setTextState(next);
      // The last search's failure is not this one's.
      setError('');
      cancelPending();
      // A late answer of the previous text must not replace what this text will show.
      round.current++;
      timer.current = setTimeout(() => void search(next), delayMs);
    },
    [delayMs, search, cancelPending],
  );

  const runNow = useCallback((query?: string) => search(query ?? textRef.current), [search]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelPending();
    };
  }, [cancelPending]);

  return { text, setText, results, setResults, searching, error, runNow };
}
