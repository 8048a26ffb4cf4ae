/** The application's palette. Screens take their colours from here only. */
export const GeneralColors = {
  /** Brand colour: application title, active tab icon, activity indicators. */
  PNX_YELLOW: '#FFA500',
  /** Header bar, toast background. */
  LIGHT_GREY: '#F5F5F5',
  /** Delimiter lines, button backgrounds, toast border. */
  MIDDLE_GREY: '#ECECEC',
  DARK_GREY: '#2B3D2F',
  /** Secondary texts. */
  GREY: 'grey',
  WHITE: 'white',
  /** Information and success. */
  GREEN: 'green',
  /** Errors. */
  RED: 'red',
  BLACK: 'black',
  /** Warnings. */
  DARK_ORANGE: 'darkorange',
  /** Signal strength at or above -60 dBm. */
  RSSI_GOOD: 'green',
  /** Signal strength between the good and the bad limit. */
  RSSI_WARNING: '#F5D513',
  /** Signal strength at or below -70 dBm, or no reading. */
  RSSI_BAD: 'red',
} as const;
