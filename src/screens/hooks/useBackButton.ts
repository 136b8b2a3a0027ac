import { useEffect, useRef } from 'react';

/**
 * The phone's back button closes the top-most open screen or sheet instead of leaving the app.
 * Each active owner pushes one history entry marked with its id (ids grow with every push, so
 * a newer owner's entry lies above an older one's). A back press lands on an entry below some
 * owners' entries: the newest of those owners is told. An owner that closes by other means (a
 * "Cancelar" tap) takes its entry back with history.back() when it is still the top entry.
 *
 * Entries outlive the page: after a reload the history still holds the entries of the page's
 * earlier life, with ids that mean nothing now. Every entry carries the life that pushed it;
 * a back press that lands on an earlier life's entry is below every owner of this one, and when
 * there is nothing left to close such entries are skipped, so the next press leaves the app.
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
/** An earlier life's entries are being skipped, one history.back() after the other. */
let skippingEarlierLife = false;
let nextId = 1;
let listening = false;
const life = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

interface BackEntry {
  tolvexBack: number;
  tolvexLife: string;
}

function entryFor(owner: BackOwner): BackEntry {
  return { tolvexBack: owner.id, tolvexLife: life };
}

/** The owner id of an entry this page pushed, 0 for any other entry. */
function ownEntryId(state: unknown): number {
  const entry = state as Partial<BackEntry> | null;
  return entry?.tolvexLife === life && typeof entry.tolvexBack === 'number' ? entry.tolvexBack : 0;
}

function isEarlierLifeEntry(state: unknown): boolean {
  const entry = state as Partial<BackEntry> | null;
  return typeof entry?.tolvexBack === 'number' && entry.tolvexLife !== life;
}

function skipAbandoned(landedOn: number): void {
  if (!abandoned.has(landedOn)) return;
  abandoned.delete(landedOn);
  unwinding = true;
  history.back();
}

function onPopState(event: PopStateEvent): void {
  const ours = unwinding;
  unwinding = false;
  const landedOn = ownEntryId(event.state);
  const left = owners.filter((owner) => owner.id > landedOn && !owner.consumed);
  const top = left[left.length - 1];
  if (top) {
    skippingEarlierLife = false;
    // An owner that refuses to close (work in progress) keeps its place with a fresh entry.
    if (top.onBack() === false) {
      history.pushState(entryFor(top), '');
      return;
    }
    top.consumed = true;
  } else if (isEarlierLifeEntry(event.state) && (!ours || skippingEarlierLife)) {
    skippingEarlierLife = true;
    unwinding = true;
    history.back();
    return;
  }
  skippingEarlierLife = false;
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
        if (!unwinding) skipAbandoned(ownEntryId(history.state));
      });
    };
  }, [active]);
}
