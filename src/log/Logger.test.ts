import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';

import { Logger } from './Logger';
import { LogLevel } from './LogLevel';
import { Translator, type TextKey } from './Translator';

describe('Logger', () => {
  let alert: RecordingAlert;
  let debugConsole: RecordingConsole;

  beforeEach(() => {
    debugConsole = new RecordingConsole();
    Translator.setI18nConfig(new FakeLocale(['en-US']), debugConsole);
    Logger.setAppDebugLevel(LogLevel.Warn);
    alert = new RecordingAlert();
    Logger.setAlertModal(alert);
  });

  afterAll(() => Logger.setAlertModal(null));

  it('drops every message, whatever the level, while no alert dialog is stored', () => {
    Logger.setAlertModal(null);
    Logger.Log('The protocol version is wrong', LogLevel.Error);
    expect(alert.shown).toEqual([]);
    expect(debugConsole.lines).toEqual([]);
  });

  it.each([
    [LogLevel.Error, true],
    [LogLevel.Warn, true],
    [LogLevel.Info, false],
    [LogLevel.Spam, false],
  ])('with the threshold Warn, level %s is shown: %s', (level, shown) => {
    Logger.Log('The protocol version is wrong', level);
    expect(alert.shown).toEqual(shown ? [{ text: 'The protocol version is wrong.', level }] : []);
  });

  it('translates the key even when the level is filtered out', () => {
    // A key from outside the typed list, as the logger may still meet one at run time.
    Logger.Log('a key that no catalogue has' as TextKey, LogLevel.Spam);
    expect(debugConsole.lines).toEqual(['No translation found for string: a key that no catalogue has']);
  });

  it('fills the placeholders in the translated text', () => {
    Logger.Log(
      'Malformed ble packet was received in the SystemInfo Received buffer size = %1 expected buffer size = %2',
      LogLevel.Error,
      [12, 40],
    );
    expect(alert.texts()).toEqual([
      'Malformed ble packet was received in the SystemInfo. Received buffer size = 12 expected buffer size = 40',
    ]);
  });

  it.each([
    ['in order', 'a %1 b %2', ['x', 'y'], 'a x b y'],
    ['only the first occurrence', '%1 and %1', ['x'], 'x and %1'],
    ['a placeholder without parameter stays', '%1 %2', ['x'], 'x %2'],
    ['a parameter without placeholder is ignored', 'plain', ['x'], 'plain'],
    ['an error object becomes its text', 'err: %1', [new Error('boom')], 'err: Error: boom'],
    ['a dollar sign is taken literally', 'v %1', ['$&'], 'v $&'],
    ['numbers become text', '%1', [0], '0'],
  ])('replaceParams: %s', (_name, text, params, expected) => {
    expect(Logger.replaceParams(text, params)).toBe(expected);
  });
});
