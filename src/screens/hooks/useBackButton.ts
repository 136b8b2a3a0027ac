import { useEffect, useRef } from 'react';

/**
 * The phone's back button closes the top-most open screen or sheet instead of leaving the app.
 * Each active owner pushes one history entry marked with its id (ids grow with every push, so
 * a newer owner's entry lies above an older one's). A back press lands on an entry below some
 * owners' entries: the newest of those owners is told. An owner that closes by other means (a
 * "Cancelar" tap) takes its entry back with history.back() when it is still the top entry.
 */
interface BackOwner {
  id: number;
  onBack(): unknown;
  /** The entry is gone already (taken by a back press). */
  consumed: boolean;
}

const owners: BackOwner[] = [];
/**
 * Entries of owners that went away by other means while their entry was not on top, or
 * together with others (a hub screen and its tab closing at once): each is skipped with
 * another history.back() when it comes to the top, so no back press is wasted on it.
 */
const abandoned = new Set<number>();
/** A history.back() of ours is on its way: no second one until its popstate arrives. */
let unwinding = false;
let nextId = 1;
let listening = false;

function entryFor(owner: BackOwner) {
  return { tolvexBack: owner.id };
}

function skipAbandoned(landedOn: unknown): void {
  if (typeof landedOn !== 'number' || !abandoned.has(landedOn)) return;
  abandoned.delete(landedOn);
  unwinding = true;
  history.back();
}

function onPopState(event: PopStateEvent): void {
  unwinding = false;
  const landedOn = typeof event.state?.tolvexBack === 'number' ? event.state.tolvexBack : 0;
  const left = owners.filter((owner) => owner.id > landedOn && !owner.consumed);
  const top = left[left.length - 1];
  if (top) {
    // An owner that refuses to close (work in progress) keeps its place with a fresh entry.
    if (top.onBack() === false) {
      history.pushState(entryFor(top), '');
      return;
    }
    top.consumed = true;
  }
  skipAbandoned(landedOn);
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

/**
 * While `active`, one history entry is pushed and the phone's back button calls `onBack`
 * instead of leaving the app. `onBack` may return false to stay open.
 */
export function useBackButton(active: boolean, onBack: () => unknown): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    if (!active) return;
    listen();
    const owner: BackOwner = {
      id: nextId++,
      onBack: () => onBackRef.current(),
      consumed: false,
    };
    owners.push(owner);
    history.pushState(entryFor(owner), '');
    return () => {
      const index = owners.indexOf(owner);
      if (index >= 0) owners.splice(index, 1);
      if (owner.consumed) return;
      abandoned.add(owner.id);
      // After the commit: a screen that opened something else meanwhile keeps its entry on top,
      // and its own is skipped when that one goes.
      queueMicrotask(() => {
        if (!unwinding) skipAbandoned(history.state?.tolvexBack);
      });
    };
  }, [active]);
}
