/**
 * Haptic feedback. Feedback is a nicety: implementations never fail, they do nothing where
 * the device cannot vibrate.
 */
export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationKind = 'success' | 'warning' | 'error';

export interface Haptics {
  /** A short tap, e.g. a product joining the cart (light). */
  impact(style?: ImpactStyle): void;
  /** The end of an operation, e.g. a sale completed (success). */
  notification(kind: NotificationKind): void;
}

export const silentHaptics: Haptics = {
  impact: () => undefined,
  notification: () => undefined,
};
