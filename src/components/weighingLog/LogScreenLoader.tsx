// On the phones the log screen is part of the one bundle; inline requires already run its module only when the
// log is first opened.
export { default } from './WeighingLogScreen';

/** Nothing to fetch ahead on the phones. */
export function preloadLogScreen(): void {}
