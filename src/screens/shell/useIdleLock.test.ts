// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useIdleLock } from './useIdleLock';

afterEach(() => vi.useRealTimers());

describe('the idle lock', () => {
  it('fires after the minutes without a touch or a key, each of which starts the wait over; 0 never fires', () => {
    vi.useFakeTimers();
    const onIdle = vi.fn();
    const { rerender, unmount } = renderHook(({ minutes }) => useIdleLock(minutes, onIdle), {
      initialProps: { minutes: 2 },
    });
    vi.advanceTimersByTime(119_000);
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(119_000);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    vi.advanceTimersByTime(119_000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onIdle).toHaveBeenCalledOnce();

    rerender({ minutes: 0 });
    vi.advanceTimersByTime(60 * 60_000);
    expect(onIdle).toHaveBeenCalledOnce();
    unmount();
  });
});
