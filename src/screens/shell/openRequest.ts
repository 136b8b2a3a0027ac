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

/** The step a level asked for, taken once: a later creation of that level starts as usual. */
export function takeOpenStep(level: 'hub' | 'config'): string | undefined {
  const step = pending?.[level];
  if (pending && step) {
    pending = { ...pending, [level]: undefined };
    if (!pending.hub && !pending.config) pending = null;
  }
  return step;
}
