import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall, type CallAnswer } from '../../api/apiCall';
import { failureMessage } from '../messages';

export interface AsyncLoad<T> {
  data: T;
  cargando: boolean;
  /** The failure's message, or the screen's fallback; "" when the load succeeded. */
  error: string;
  /** Replaces the loaded value (after a save, for instance). */
  setData(next: T): void;
  reload(): void;
}

/**
 * Loads once when the screen is created (and again on `reload`, or when `key` changes). On failure `data` keeps
 * `initial` and `error` holds the message. An answer that arrives after the screen has gone,
 * or after a newer load started, is dropped.
 */
export function useAsyncLoad<T>(
  load: () => Promise<T>,
  fallbackError: string,
  initial: T,
  key: unknown = null,
): AsyncLoad<T> {
  const [state, setState] = useState({ data: initial, cargando: true, error: '' });
  const [round, setRound] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` (reload) and `key` are what start a new load
  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, cargando: true, error: '' }));
    loadRef.current().then(
      (data) => current && setState({ data, cargando: false, error: '' }),
      (error: unknown) =>
        current &&
        setState((previous) => ({ ...previous, cargando: false, error: failureMessage(error, fallbackError) })),
    );
    return () => {
      current = false;
    };
  }, [round, fallbackError, key]);

  const setData = useCallback((data: T) => setState((previous) => ({ ...previous, data })), []);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { ...state, setData, reload };
}

/** GET `path` through the local API when the screen is created; the answer is typed by the route map. */
export function useApiGet<P extends string>(
  path: P,
  fallbackError: string,
  initial: CallAnswer<P, 'GET'>,
): AsyncLoad<CallAnswer<P, 'GET'>>;
/** With the answer's type named by the caller. */
export function useApiGet<T = never>(
  path: [T] extends [never] ? never : string,
  fallbackError: string,
  initial: T,
): AsyncLoad<T>;
export function useApiGet(path: string, fallbackError: string, initial: unknown): AsyncLoad<unknown> {
  return useAsyncLoad(() => apiCall(path), fallbackError, initial, path);
}
