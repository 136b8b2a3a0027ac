/** The shop's date and time formats, for the screens: the core's own, written once. */
export { type DateInput, formatDate, formatDateTime, formatTime, parseLocalTimestamp } from '../core/dates';
