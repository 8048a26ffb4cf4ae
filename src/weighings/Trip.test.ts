import { UNITS } from '@/core/UNITS';
import en from '@/i18n/en.json';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { Translator } from '@/log/Translator';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { ShortProfileData } from '@/protocol/ShortProfile';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';

import { dropTicketHtml, tripTicketHtml } from './tripTicketHtml';
import { WeighingLog } from './WeighingLog';

const translate = (key: string) => (en as Record<string, string>)[key] ?? key;

describe('trips and drops, weighed by difference', () => {
  const alert = new RecordingAlert();
  beforeEach(() => {
    Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    Logger.setAppDebugLevel(LogLevel.Warn);
    Logger.setAlertModal(alert);
    alert.clear();
  });
  afterAll(() => Logger.setAlertModal(null));

  function truck() {
    const platform = makeTestPlatform();
    const hub = new BleObservables(platform);
    const profile = new ShortProfileData();
    profile.axleEnableArray = [true, true, true, true];
    hub.shortProfileSubject.next(profile);
    const log = new WeighingLog(hub, new DataObservables(platform), '1.1.4', platform);
    const weigh = (gross: number[], status = [0, 0, 0, 0]) => {
      const record = new AxleData03Data();
      record.unit = UNITS.KG;
      record.grossWeightArray = gross;
      record.netWeightArray = gross.map((weight) => weight - 1000);
      record.axleStatusArray = status;
      hub.axlesData03Subject.next(record);
    };
    return { log, weigh, platform };
  }

  it('records a trip of three drops: what each position and the truck delivered, the serials chained', async () => {
    const { log, weigh, platform } = truck();
    weigh([7000, 9000, 8000, 8000]);
    const start = (await log.startTrip())!;
    expect(await log.startTrip()).toBeNull();
    expect(alert.texts()).toEqual(['A trip is already under way']);
    const tripSerial = (await log.openTrip())!;
    weigh([7000, 8000, 6500, 6000]);
    await log.recordDrop({ customer: ' Dupont SA ', product: 'Gravel 0/20', reference: 'BL-1' });
    expect(await log.dropSuggestions()).toEqual({
      customer: 'Dupont SA',
      product: 'Gravel 0/20',
      reference: 'BL-1',
    });
    // A rear drop can leave the front axle heavier: its delivery is then negative.
    weigh([7300, 7000, 5000, 3000]);
    await log.recordDrop({ customer: 'Martin', product: 'Sand', reference: '' });
    weigh([7100, 6000, 4000, 2500], [0, 0, AXLE_STATUS.SENSOR_ERROR, 0]);
    await log.recordDrop({ customer: 'Martin', product: 'Sand', reference: 'BL-3' });
    weigh([7000, 6000, 4000, 2500]);
    await log.endTrip();
    expect(await log.openTrip()).toBeNull();

    const trip = (await log.trip(tripSerial))!;
    expect(trip.start.id).toBe(start);
    expect(trip.end).not.toBeNull();
    expect(trip.drops.map((drop) => [drop.number, drop.after.serial, drop.delivered])).toEqual([
      [1, 2, 32000 - 27500],
      [2, 3, 27500 - 22300],
      // The axle in error is left out of the positions and of what was delivered: not its whole load.
      [3, 4, 200 + 1000 + 500],
    ]);
    expect(trip.drops[1].positions.map((position) => position.delivered)).toEqual([-300, 1000, 1500, 3000]);
    expect(trip.drops[2].positions.map((position) => position.position)).toEqual([1, 2, 4]);
    expect(trip.delivered).toBe(trip.drops.reduce((sum, drop) => sum + drop.delivered, 0));
    expect(await log.checkLog()).toEqual({ intact: true, count: 5 });

    const drop = textOf(dropTicketHtml(trip, trip.drops[0], 'en', translate));
    expect(drop).toContain('Delivered: 4,500 kg');
    expect(drop).toContain('Customer Dupont SA');
    expect(drop).toContain('Loaded 32,000 kg');
    expect(drop).toContain('Remaining 27,500 kg');
    expect(drop).toContain('Indicative on-board weighing — not for trade use');
    const summary = textOf(tripTicketHtml(trip, 'en', translate));
    expect(summary).toContain(`Total delivered ${(trip.delivered / 1000).toFixed(3).replace('.', ',')} kg`);

    expect(await log.exportTripsCsv('trips.csv')).toBe(true);
    const rows = platform.documents.shared[0].content.slice(1).trimEnd().split('\r\n');
    expect(rows).toHaveLength(4);
    expect(rows[0].split(',').slice(0, 11)).toEqual([
      'Trip',
      'Drop',
      'Serial number',
      'Time (UTC)',
      'Customer',
      'Product',
      'Reference',
      'Weight unit',
      'Loaded',
      'Remaining',
      'Delivered',
    ]);
    expect(rows[2].split(',').slice(-4)).toEqual(['-300', '1000', '1500', '3000']);
  });

  it('weighs the next drop from the one before a voided drop', async () => {
    const { log, weigh } = truck();
    weigh([7000, 9000, 8000, 8000]);
    await log.startTrip();
    weigh([7000, 8000, 7000, 7000]);
    const wrong = (await log.recordDrop({ customer: '', product: '', reference: '' }))!;
    weigh([7000, 7000, 6000, 6000]);
    await log.recordDrop({ customer: '', product: '', reference: '' });
    await log.voidWeighing(wrong, 'Weighed too early');
    const trip = (await log.trip((await log.openTrip())!))!;
    expect(trip.drops.map((drop) => [drop.number, drop.delivered])).toEqual([[1, 6000]]);
  });

  it('records no drop and no end without a trip under way', async () => {
    const { log, weigh } = truck();
    weigh([7000, 9000, 8000, 8000]);
    expect(await log.recordDrop({ customer: '', product: '', reference: '' })).toBeNull();
    expect(await log.endTrip()).toBeNull();
    expect(alert.texts()).toEqual(['No trip is under way', 'No trip is under way']);
    expect(await log.list()).toEqual([]);
  });
});

function textOf(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}
