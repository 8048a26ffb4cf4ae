/** The control panel's own palette: a quiet tool beside the app, not part of the app's look. */
export const PanelColors = {
  WINDOW: '#D9DDE3',
  PHONE_BEZEL: '#1E1E1E',
  CARD: '#FFFFFF',
  TITLE: '#1F2A37',
  TEXT: '#27313D',
  MUTED: '#5B6675',
  BORDER: '#B8C0CC',
  BUTTON: '#F3F5F8',
  FIELD: '#FFFFFF',
  ACCENT: '#FFC766',
  DANGER: '#C62828',
  GOOD: '#2E7D32',
} as const;
