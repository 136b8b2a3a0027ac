import { useEffect, useState } from 'react';

/**
 * A screen deep in a tab opened from outside it (the header's sync mark opens the
 * configuration's "Sincronización"): the tab bar selects the tab, and each level takes its
 * step of the request once, when it is created.
 */
export interface OpenRequest {
  tab: string;
  hub?: string;
  config?: string;
}

let pending: OpenRequest | null = null;
const listeners = new Set<(request: OpenRequest) => void>();

export function requestOpen(request: OpenRequest): void {
  pending = request;
  for (const listener of listeners) listener(request);
}

export function onOpenRequest(listener: (request: OpenRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The step asked of `level`, read when the level is created and given up once it is on the
 * screen (a render that React discards or repeats reads it again): a later creation of that
 * level starts as usual.
 */
export function useOpenStep(level: 'hub' | 'config'): string | undefined {
  const [step] = useState(() => pending?.[level]);
  useEffect(() => {
    if (!step || !pending) return;
    pending = { ...pending, [level]: undefined };
    if (!pending.hub && !pending.config) pending = null;
  }, [level, step]);
  return step;
}
