/**
 * Texts passed to the lookup that the catalogues have no row for: they are shown as they are passed, in
 * English also in French. Each one given a row in en.json and fr.json leaves this list.
 */
export const TEXTS_WITHOUT_ROW = [
  'Error while asking for BLE Permission',
  'Malformed %1 value: not Base64',
  'Failed to write http response',
  'Malformed ble packet was received in the HttpRequest',
  'Malformed ble packet was received in the HttpResponseOffset',
  'Malformed ble packet was received in the ProgressBar',
] as const;

/** The cloud link's report of a setting it cannot use, naming the setting (and, for an address, its value). */
export type CloudSettingProblemText =
  | `The cloud setting ${string} is missing`
  | `The cloud setting ${string} is not a valid URL: ${string}`
  | `The cloud setting ${string} must be an http or https URL: ${string}`;

/** A text the lookup passes through as it is. */
export type TextWithoutRow = (typeof TEXTS_WITHOUT_ROW)[number] | CloudSettingProblemText;
