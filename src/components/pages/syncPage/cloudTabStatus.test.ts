import { DARK_THEME_COLORS, LIGHT_THEME_COLORS, type ThemeColors } from '@/components/pages/GeneralColors';

import { cloudTabStatus, type CloudTabState } from './cloudTabStatus';

const NOW = 1_000_000;
const base: CloudTabState = {
  isConnected: true,
  connecting: false,
  isDBReachable: true,
  isConnectionError: false,
  wantsConnection: true,
  loginFailure: null,
  nextCheckAt: null,
  dataSetWait: null,
  isPhoneOnline: true,
  now: NOW,
};

describe('cloudTabStatus', () => {
  it.each<[string, Partial<CloudTabState>, string, string]>([
    ['connected', {}, 'CONNECTED', 'good'],
    ['disconnected: not green', { isConnected: false, wantsConnection: false }, 'DISCONNECTED', 'neutral'],
    ['the phone offline', { isDBReachable: false, isPhoneOnline: false }, 'No Internet access', 'bad'],
    [
      'the cloud silent while the phone is online',
      { isDBReachable: false },
      'The Ponderix cloud does not answer',
      'bad',
    ],
    [
      'the cloud silent, the phone unable to tell',
      { isDBReachable: false, isPhoneOnline: null },
      'The Ponderix cloud cannot be reached',
      'bad',
    ],
    [
      'a login that got no answer while the checks answer',
      { isConnected: false, loginFailure: { kind: 'noAnswer' } },
      'The Ponderix cloud does not answer',
      'bad',
    ],
    [
      'a refused login',
      { isConnected: false, loginFailure: { kind: 'refused', status: 503 } },
      'The Ponderix cloud refused the login (%1)',
      'bad',
    ],
    [
      'an unreadable login',
      { loginFailure: { kind: 'unreadable' }, isDBReachable: false },
      'The Ponderix cloud sent a login answer that cannot be read',
      'bad',
    ],
    [
      'a refused login after the driver disconnected',
      { isConnected: false, wantsConnection: false, loginFailure: { kind: 'refused', status: 503 } },
      'DISCONNECTED',
      'neutral',
    ],
    [
      'Connect pressed',
      { isConnected: false, connecting: true },
      'Connection with the DB in progress',
      'neutral',
    ],
  ])('%s', (_case, state, title, tone) => {
    const status = cloudTabStatus({ ...base, ...state });
    expect([status.title.key, status.tone]).toEqual([title, tone]);
  });

  it.each<[string, CloudTabState['dataSetWait'], string | null, (string | number)[]]>([
    ['none waits', null, null, []],
    [
      'refused with 500',
      { reason: { kind: 'refused', status: 500 }, nextTryAt: NOW + 39_200 },
      'The cloud refused the data set (%1); next try in %2 s',
      [500, 40],
    ],
    [
      'not answered',
      { reason: { kind: 'noAnswer' }, nextTryAt: NOW + 5000 },
      'The cloud did not answer the data set; next try in %1 s',
      [5],
    ],
    [
      'its pause over',
      { reason: { kind: 'noAnswer' }, nextTryAt: NOW },
      'The data set is being sent again',
      [],
    ],
    [
      'waiting for a login',
      { reason: { kind: 'noLogin' }, nextTryAt: null },
      'The data set goes out once the app is logged in to the cloud',
      [],
    ],
  ])('a data set %s', (_case, dataSetWait, key, params) => {
    const status = cloudTabStatus({ ...base, dataSetWait });
    expect(status.dataSet === null ? null : [status.dataSet.key, status.dataSet.params]).toEqual(
      key === null ? null : [key, params],
    );
    expect(status.sendNow).toBe(dataSetWait !== null);
  });

  it('counts the next login down while the driver wants the connection', () => {
    const status = cloudTabStatus({
      ...base,
      isConnected: false,
      loginFailure: { kind: 'refused', status: 503 },
      nextCheckAt: NOW + 45_500,
    });
    expect(status.detail).toEqual([{ key: 'Next try in %1 s', params: [46] }]);
    expect(status.counting).toBe(true);
    expect(cloudTabStatus(base).counting).toBe(false);
  });
});

/** WCAG 2.1 relative luminance and contrast ratio. */
const NAMED: Record<string, string> = {
  white: '#FFFFFF',
  black: '#000000',
  green: '#008000',
  red: '#FF0000',
};
function luminance(colour: string): number {
  const hex = (NAMED[colour] ?? colour).replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe.each<[string, ThemeColors]>([
  ['light', LIGHT_THEME_COLORS],
  ['dark', DARK_THEME_COLORS],
])('the cloud tab colours of the %s theme', (_theme, colors) => {
  // WCAG 2.1: 3:1 for large text (the bold titles) and for what is not text (the lights), 4.5:1 for text.
  it.each<[string, string, number]>([
    ['the connected title', colors.SUCCESS, 3],
    ['the error titles', colors.ERROR, 3],
    ['the disconnected title and the lines', colors.TEXT, 4.5],
    ['the waiting line', colors.WARNING, 4.5],
    ['a light that is on', colors.LIGHT_ON, 3],
    ['a light that is off', colors.LIGHT_OFF, 3],
  ])('%s reads against the page', (_what, colour, least) => {
    expect(contrast(colour, colors.PAGE)).toBeGreaterThanOrEqual(least);
  });
});
