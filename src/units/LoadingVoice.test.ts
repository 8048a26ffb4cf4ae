import { ConnectionInfo } from '@/ble/linkState';
import { UNITS } from '@/core/UNITS';
import { ValueSubject } from '@/core/ValueSubject';
import { Translator } from '@/log/Translator';
import { AxleData03Data } from '@/protocol/AxleData03';
import { AxleNames03Data } from '@/protocol/AxleNames03';
import { ShortProfileData } from '@/protocol/ShortProfile';
import { FakeLocale } from '@/testing/FakeLocale';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { makeTestPlatform } from '@/testing/testPlatform';

import { LoaderSettings } from './LoaderSettings';
import { LoadingVoice } from './LoadingVoice';

const POLL_MS = 500;

function axleRecord(gross: number[], unit: UNITS = UNITS.KG): AxleData03Data {
  const record = new AxleData03Data();
  record.unit = unit;
  record.grossWeightArray = gross;
  record.netWeightArray = gross.map(() => 0);
  record.axleStatusArray = [0, 0, 0, 0];
  return record;
}

function profile(name: string): ShortProfileData {
  const record = new ShortProfileData();
  record.profileName = name;
  return record;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A voice over subjects standing in for the hub, with a connected KVR5 and the demo truck's maxima. */
async function voiceWith(stored: Record<string, string> = {}) {
  const platform = makeTestPlatform({ store: new InMemoryStore(stored) });
  const axles = new ValueSubject(new AxleData03Data());
  const names = new AxleNames03Data();
  names.axleNameArray = ['Front', 'Drive', 'Tag', 'Rear'];
  const connection = new ConnectionInfo();
  connection.isConnected = true;
  const hub = {
    axlesData03Subject: axles,
    axlesNames03Subject: new ValueSubject(names),
    shortProfileSubject: new ValueSubject(profile('Tipper 4 axles')),
    connectionInfoSubject: new ValueSubject(connection),
  };
  const maxima = { maxWeightArraySubject: new ValueSubject(['8000', '11500', '9000', '9000']) };
  const settings = new LoaderSettings(platform);
  await settle();
  const voice = new LoadingVoice(hub, maxima, { convertNumber: (value) => value }, settings, platform);
  /** The KVR5 polled every 500 ms for `ms` with these weights. */
  const hold = (gross: number[], ms: number, unit: UNITS = UNITS.KG): void => {
    for (let at = 0; at < ms; at += POLL_MS) {
      jest.advanceTimersByTime(POLL_MS);
      axles.next(axleRecord(gross, unit));
    }
  };
  /** A load put on (or taken off) over five seconds, as the demo panel does, then held for three. */
  const ramp = (from: number[], to: number[]): void => {
    for (let tick = 1; tick <= 10; tick++) {
      hold(
        from.map((start, position) => Math.round(start + ((to[position] - start) * tick) / 10)),
        POLL_MS,
      );
    }
    hold(to, 3000);
  };
  return { platform, voice, settings, hub, hold, ramp };
}

describe('LoadingVoice', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(1_000_000);
  });
  afterEach(() => {
    jest.useRealTimers();
    Translator.setI18nConfig(new FakeLocale(['en-GB']));
  });

  it.each([
    [
      'en-GB',
      [
        '26000 kilograms',
        '30000 kilograms',
        '34500 kilograms, 90 percent of the limit',
        'Target reached, 36000 kilograms',
        'Drive axle over by 520 kilograms',
      ],
    ],
    [
      'fr-FR',
      [
        '26000 kilogrammes',
        '30000 kilogrammes',
        '34500 kilogrammes, 90 pour cent de la limite',
        'Objectif atteint, 36000 kilogrammes',
        'Essieu Drive en surcharge de 520 kilogrammes',
      ],
    ],
  ])('in %s, says a loading ramp from stable readings only, and nothing of an unload', async (tag, texts) => {
    Translator.setI18nConfig(new FakeLocale([tag]));
    const { platform, voice, settings, hold, ramp } = await voiceWith();
    settings.setSpeakWhileLoading(true);
    expect(voice.setTargetText('36000')).toBe(true);

    hold([6000, 8000, 5000, 5000], 3000); // 24,000: where the load stands
    ramp([6000, 8000, 5000, 5000], [6500, 8500, 5500, 5500]); // 26,000
    ramp([6500, 8500, 5500, 5500], [7000, 9500, 6500, 7000]); // 30,000
    ramp([7000, 9500, 6500, 7000], [7500, 10500, 8000, 8500]); // 34,500: over the 90 % line (33,750)
    ramp([7500, 10500, 8000, 8500], [7500, 11000, 8500, 9000]); // 36,000: the target
    ramp([7500, 11000, 8500, 9000], [7500, 12020, 8500, 9000]); // the drive axle over
    expect(platform.speech.texts()).toEqual(texts);
    expect(platform.speech.spoken.every((utterance) => utterance.language === tag)).toBe(true);

    platform.speech.clear();
    ramp([7500, 12020, 8500, 9000], [5000, 6000, 5000, 5000]); // unloaded
    expect(platform.speech.texts()).toEqual([]);
  });

  it('is quiet until the driver turns it on, and stops speaking when turned off', async () => {
    const { platform, settings, hold, ramp } = await voiceWith();
    hold([6000, 8000, 5000, 5000], 3000);
    ramp([6000, 8000, 5000, 5000], [7000, 9000, 6000, 6000]);
    expect(platform.speech.texts()).toEqual([]);

    settings.setSpeakWhileLoading(true);
    settings.setSpeakWhileLoading(false);
    expect(platform.speech.stops).toBe(1);
  });

  it('says the total on a tap once the reading is still, and that it is settling before', async () => {
    const { platform, voice, hold } = await voiceWith();
    hold([6000, 8000, 5000, 5000], 1000);
    voice.speakTotal();
    hold([6000, 8000, 5000, 5000], 2000);
    voice.speakTotal();
    expect(platform.speech.texts()).toEqual(['Weight settling', 'Total 24000 kilograms']);
  });

  it('counts down to the target and warns of one above the sum of the maxima', async () => {
    const { voice, hold } = await voiceWith();
    expect(voice.setTargetText('40 000')).toBe(false);
    expect(voice.setTargetText('40000')).toBe(true);
    hold([6000, 8000, 5000, 5000], 1000);
    expect(voice.stateSubject.getValue()).toMatchObject({
      gross: 24000,
      target: 40000,
      limit: 37500,
      targetAboveLimit: true,
      targetState: { kind: 'toGo', weight: 16000 },
    });
  });

  it('keeps a target per truck profile, and converts it with the exact factor when the unit changes', async () => {
    const { voice, settings, hub, hold } = await voiceWith();
    hold([6000, 8000, 5000, 5000], 500);
    voice.setTargetText('24000.4'); // read in English: the point marks the decimals
    hub.shortProfileSubject.next(profile('Flatbed'));
    expect(voice.stateSubject.getValue().target).toBeNull();
    voice.setTargetText('30000');

    hub.shortProfileSubject.next(profile('Tipper 4 axles'));
    expect(voice.stateSubject.getValue().target).toBe(24000);
    hold([13228, 17637, 11023, 11023], 500, UNITS.LBS);
    // 24,000 kg / 0.45359237 = 52,910.94 lb
    expect(voice.stateSubject.getValue().target).toBe(52911);
    hold([6000, 8000, 5000, 5000], 500);
    expect(voice.stateSubject.getValue().target).toBe(24000);
    expect(settings.targetsSubject.getValue()).toEqual({
      'Tipper 4 axles': { weight: 24000, unit: UNITS.KG },
      Flatbed: { weight: 30000, unit: UNITS.KG },
    });
  });

  it('shows no weight once the link is down, and forgets the last reading', async () => {
    const { voice, hub, hold } = await voiceWith();
    hold([6000, 8000, 5000, 5000], 3000);
    expect(voice.stateSubject.getValue()).toMatchObject({ gross: 24000, stable: true });
    hub.connectionInfoSubject.next(new ConnectionInfo());
    expect(voice.stateSubject.getValue()).toMatchObject({ connected: false, gross: null, stable: false });
  });

  it('reads its settings back from the store', async () => {
    const { settings } = await voiceWith({
      loaderSpeakWhileLoading: 'true',
      loaderSpeakStep: '3',
      loaderDarkBackground: 'false',
      loaderTargets: '{"":{"weight":12000,"unit":1}}',
    });
    expect(settings.speakWhileLoadingSubject.getValue()).toBe(true);
    expect(LoaderSettings.step(settings.stepChoiceSubject.getValue(), UNITS.LBS)).toBe(10000);
    expect(settings.darkBackgroundSubject.getValue()).toBe(false);
    expect(settings.targetFor(undefined, UNITS.LBS)).toBe(12000);
  });
});
