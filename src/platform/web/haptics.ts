import type { Haptics, ImpactStyle, NotificationKind } from '../haptics';

const IMPACT_MS: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 35 };
const NOTIFICATION_PATTERN: Record<NotificationKind, number[]> = {
  success: [15, 60, 15],
  warning: [30, 80, 30],
  error: [40, 60, 40, 60, 40],
};

/** `navigator.vibrate` where the browser has it (Android); silently nothing elsewhere. */
export function createWebHaptics(target: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Haptics {
  const vibrate = (pattern: number | number[]) => {
    try {
      if (typeof target?.vibrate === 'function') target.vibrate(pattern);
    } catch {
      // Some browsers refuse vibration without a user gesture; feedback is optional.
    }
  };
  return {
    impact: (style = 'light') => vibrate(IMPACT_MS[style]),
    notification: (kind) => vibrate(NOTIFICATION_PATTERN[kind]),
  };
}
