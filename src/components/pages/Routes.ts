/** Route names of the four tabs and of the three pages the home tab switches between. */
export const Routes = {
  HOME_PAGE: 'HomePage',
  SETTINGS_PAGE: 'SettingsPage',
  CONNECTION_PAGE: 'ConnectionPage',
  SYNC_PAGE: 'SyncPage',
  AUTO_CONNECTION_PAGE: 'AutoConnectionPage',
  DISPLAY_PAGE: 'DisplayPage',
  DISCONNECTION_PAGE: 'DisconnectionPage',
} as const;

export type TabRoute =
  | typeof Routes.HOME_PAGE
  | typeof Routes.SETTINGS_PAGE
  | typeof Routes.CONNECTION_PAGE
  | typeof Routes.SYNC_PAGE;

export type RouteName = (typeof Routes)[keyof typeof Routes];
