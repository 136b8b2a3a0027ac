export { NOT_ASSIGNED, SatKeyButtons, type SatKeyFields } from './SatKeyButtons';
export { PREPARING_TEXT, SatKeyPicker, type SatKeyPickerProps } from './SatKeyPicker';
export type { SatKeyChoice, SatKeyKind } from './useSatKeyPicker';
