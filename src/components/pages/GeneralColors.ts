/** The application's palette. Screens take their colours from here only. */
export const GeneralColors = {
  /** Brand colour: application title, active tab icon, activity indicators (the dark theme's orange). */
  PNX_YELLOW: '#FFA500',
  /** The brand's orange darkened so that it reads on white and light grey (text, icons, button fields). */
  PNX_ORANGE_DARK: '#A34700',
  /** Header bar, toast background. */
  LIGHT_GREY: '#F5F5F5',
  /** Delimiter lines, button backgrounds, toast border. */
  MIDDLE_GREY: '#ECECEC',
  DARK_GREY: '#2B3D2F',
  /** Secondary texts. */
  GREY: 'grey',
  /** Secondary texts on white and light grey: "grey" itself is too pale to read there. */
  DIM_GREY: '#595959',
  /** An activity light that is off: visible against white and light grey. */
  LIGHT_OFF: '#8A8A8A',
  WHITE: 'white',
  /** Information and success. */
  GREEN: 'green',
  /** Errors. */
  RED: 'red',
  /** Red text on the grey button fields and small red text. */
  DEEP_RED: '#C00000',
  /** Green text on the grey button fields. */
  DEEP_GREEN: '#1B5E20',
  BLACK: 'black',
  /** Warnings. */
  DARK_ORANGE: 'darkorange',
  /** Signal strength at or above -60 dBm. */
  RSSI_GOOD: 'green',
  /** Signal strength between the good and the bad limit. */
  RSSI_WARNING: '#F5D513',
  /** Signal strength at or below -70 dBm, or no reading. */
  RSSI_BAD: 'red',
  /** The gauge of an axle below 90 % of its maximum, then up to 100 %. */
  GAUGE_GREEN: '#2E7D32',
  GAUGE_AMBER: '#B86E00',
  /** What lies behind an open dialog. */
  LIGHT_BACKDROP: 'rgba(0, 0, 0, 0.45)',
  DARK_BACKDROP: 'rgba(0, 0, 0, 0.7)',
  /** The overload banner's field in the light theme. */
  ALARM_FIELD_LIGHT: '#FDECEC',
  // The night palette: high contrast on near-black.
  NIGHT_PAGE: '#121212',
  NIGHT_HEADER: '#1E1E1E',
  NIGHT_FIELD: '#2E2E2E',
  NIGHT_LINE: '#6E6E6E',
  NIGHT_TEXT: '#F5F5F5',
  NIGHT_SECONDARY_TEXT: '#BDBDBD',
  NIGHT_RED: '#FF6B6B',
  NIGHT_GREEN: '#5CD65C',
  NIGHT_ORANGE: '#FFB84D',
  NIGHT_AMBER: '#FFC24D',
  NIGHT_ALARM_FIELD: '#3B1414',
  NIGHT_TABLE_BAR: '#000000',
} as const;

/** What each part of a screen is drawn in; one set per theme. */
export interface ThemeColors {
  readonly dark: boolean;
  /** Page body. */
  readonly PAGE: string;
  /** Header bar above every page. */
  readonly HEADER: string;
  readonly TEXT: string;
  readonly SECONDARY_TEXT: string;
  /** The application title, the "Search" label, "Connection in progress". */
  readonly BRAND_TEXT: string;
  /** Activity indicators, progress bars, the active tab icon: no text, so the brand's own orange. */
  readonly BRAND: string;
  readonly DELIMITER: string;
  /** Field of the ordinary buttons. */
  readonly BUTTON: string;
  /** Field and label of the sync page's main button. */
  readonly PRIMARY_BUTTON: string;
  readonly PRIMARY_BUTTON_TEXT: string;
  /** Errors: overloaded axles, axles in error, hidden totals, error icons and large error texts. */
  readonly ERROR: string;
  /** Error texts on button fields and at text size. */
  readonly ERROR_TEXT: string;
  readonly WARNING: string;
  readonly SUCCESS: string;
  /** Success texts on button fields. */
  readonly SUCCESS_TEXT: string;
  /** The title bar of the weight table and its column heads. */
  readonly TABLE_BAR: string;
  readonly TABLE_BAR_TEXT: string;
  /** Icons of the disconnection page. */
  readonly ICON: string;
  readonly DIALOG: string;
  readonly BACKDROP: string;
  readonly TAB_BAR: string;
  /** Inactive tab icons; undefined leaves the navigator's own. */
  readonly TAB_INACTIVE: string | undefined;
  readonly TOAST: string;
  readonly TOAST_BORDER: string;
  readonly FIELD_LINE: string;
  readonly LIGHT_OFF: string;
  /** An activity light that is on (data moving): at least 3:1 against the page, unlike the brand's orange. */
  readonly LIGHT_ON: string;
  readonly GAUGE_TRACK: string;
  readonly GAUGE_OK: string;
  readonly GAUGE_NEAR: string;
  readonly GAUGE_OVER: string;
  readonly ALARM_FIELD: string;
  readonly RSSI_GOOD: string;
  readonly RSSI_WARNING: string;
  readonly RSSI_BAD: string;
}

/** The day theme: the palette above on white. */
export const LIGHT_THEME_COLORS: ThemeColors = {
  dark: false,
  PAGE: GeneralColors.WHITE,
  HEADER: GeneralColors.LIGHT_GREY,
  TEXT: GeneralColors.BLACK,
  SECONDARY_TEXT: GeneralColors.DIM_GREY,
  BRAND_TEXT: GeneralColors.PNX_ORANGE_DARK,
  BRAND: GeneralColors.PNX_YELLOW,
  DELIMITER: GeneralColors.MIDDLE_GREY,
  BUTTON: GeneralColors.MIDDLE_GREY,
  PRIMARY_BUTTON: GeneralColors.PNX_ORANGE_DARK,
  PRIMARY_BUTTON_TEXT: GeneralColors.WHITE,
  ERROR: GeneralColors.RED,
  ERROR_TEXT: GeneralColors.DEEP_RED,
  WARNING: GeneralColors.PNX_ORANGE_DARK,
  SUCCESS: GeneralColors.GREEN,
  SUCCESS_TEXT: GeneralColors.DEEP_GREEN,
  TABLE_BAR: GeneralColors.BLACK,
  TABLE_BAR_TEXT: GeneralColors.WHITE,
  ICON: GeneralColors.BLACK,
  DIALOG: GeneralColors.WHITE,
  BACKDROP: GeneralColors.LIGHT_BACKDROP,
  TAB_BAR: GeneralColors.WHITE,
  TAB_INACTIVE: undefined,
  TOAST: GeneralColors.LIGHT_GREY,
  TOAST_BORDER: GeneralColors.MIDDLE_GREY,
  FIELD_LINE: GeneralColors.BLACK,
  LIGHT_OFF: GeneralColors.LIGHT_OFF,
  LIGHT_ON: GeneralColors.GAUGE_GREEN,
  GAUGE_TRACK: GeneralColors.MIDDLE_GREY,
  GAUGE_OK: GeneralColors.GAUGE_GREEN,
  GAUGE_NEAR: GeneralColors.GAUGE_AMBER,
  GAUGE_OVER: GeneralColors.RED,
  ALARM_FIELD: GeneralColors.ALARM_FIELD_LIGHT,
  RSSI_GOOD: GeneralColors.RSSI_GOOD,
  RSSI_WARNING: GeneralColors.RSSI_WARNING,
  RSSI_BAD: GeneralColors.RSSI_BAD,
};

/** The night theme: light texts on near-black, the brand's own orange. */
export const DARK_THEME_COLORS: ThemeColors = {
  dark: true,
  PAGE: GeneralColors.NIGHT_PAGE,
  HEADER: GeneralColors.NIGHT_HEADER,
  TEXT: GeneralColors.NIGHT_TEXT,
  SECONDARY_TEXT: GeneralColors.NIGHT_SECONDARY_TEXT,
  BRAND_TEXT: GeneralColors.PNX_YELLOW,
  BRAND: GeneralColors.PNX_YELLOW,
  DELIMITER: GeneralColors.NIGHT_LINE,
  BUTTON: GeneralColors.NIGHT_FIELD,
  PRIMARY_BUTTON: GeneralColors.PNX_YELLOW,
  PRIMARY_BUTTON_TEXT: GeneralColors.BLACK,
  ERROR: GeneralColors.NIGHT_RED,
  ERROR_TEXT: GeneralColors.NIGHT_RED,
  WARNING: GeneralColors.NIGHT_ORANGE,
  SUCCESS: GeneralColors.NIGHT_GREEN,
  SUCCESS_TEXT: GeneralColors.NIGHT_GREEN,
  TABLE_BAR: GeneralColors.NIGHT_TABLE_BAR,
  TABLE_BAR_TEXT: GeneralColors.NIGHT_TEXT,
  ICON: GeneralColors.NIGHT_TEXT,
  DIALOG: GeneralColors.NIGHT_HEADER,
  BACKDROP: GeneralColors.DARK_BACKDROP,
  TAB_BAR: GeneralColors.NIGHT_HEADER,
  TAB_INACTIVE: GeneralColors.NIGHT_SECONDARY_TEXT,
  TOAST: GeneralColors.NIGHT_FIELD,
  TOAST_BORDER: GeneralColors.NIGHT_LINE,
  FIELD_LINE: GeneralColors.NIGHT_TEXT,
  LIGHT_OFF: GeneralColors.NIGHT_LINE,
  LIGHT_ON: GeneralColors.NIGHT_GREEN,
  GAUGE_TRACK: GeneralColors.NIGHT_FIELD,
  GAUGE_OK: GeneralColors.NIGHT_GREEN,
  GAUGE_NEAR: GeneralColors.NIGHT_AMBER,
  GAUGE_OVER: GeneralColors.NIGHT_RED,
  ALARM_FIELD: GeneralColors.NIGHT_ALARM_FIELD,
  RSSI_GOOD: GeneralColors.NIGHT_GREEN,
  RSSI_WARNING: GeneralColors.RSSI_WARNING,
  RSSI_BAD: GeneralColors.NIGHT_RED,
};
