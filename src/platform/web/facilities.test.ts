import { describe, expect, it, vi } from 'vitest';
import { createWebHaptics } from './haptics';
import { createWebUiStore } from './uiStore';

describe('browser haptics', () => {
  it('vibrates where the browser can', () => {
    const vibrate = vi.fn(() => true);
    const haptics = createWebHaptics({ vibrate });
    haptics.impact('light');
    haptics.notification('success');
    expect(vibrate.mock.calls).toEqual([[10], [[15, 60, 15]]]);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate (desktop Safari, iPhone)', {} as Pick<Navigator, 'vibrate'>],
    [
      'vibrate refused',
      {
        vibrate: () => {
          throw new Error('NotAllowedError');
        },
      },
    ],
  ])('does nothing and never fails with %s', (_label, target) => {
    const haptics = createWebHaptics(target);
    expect(() => {
      haptics.impact();
      haptics.notification('error');
    }).not.toThrow();
  });
});

describe('the browser UI store', () => {
  it('reads the record under its own key, without the preferences prefix', () => {
    const storage = { getItem: (key: string) => (key === 'talo_appearance' ? '{"tema":"oscuro"}' : null) } as Storage;
    expect(createWebUiStore(() => storage).read('talo_appearance')).toBe('{"tema":"oscuro"}');
  });

  it('reads nothing when the browser blocks storage', () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(createWebUiStore(blocked).read('talo_appearance')).toBeNull();
  });
});
