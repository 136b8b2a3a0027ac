/** The browser build never runs natively on the phone: no camera scanner, no Bluetooth printer of the platform. */
export const webDevice = { isNativePhone: (): boolean => false };
