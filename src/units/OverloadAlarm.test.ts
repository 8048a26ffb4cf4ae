import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';

import { OverloadAlarm } from './OverloadAlarm';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('OverloadAlarm', () => {
  it.each([
    ['nothing stored', {}, true],
    ['the sound turned off in an earlier run', { alarmSound: 'false' }, false],
    ['the sound on', { alarmSound: 'true' }, true],
  ])(
    'with %s, vibrates at each alarm and sounds only when the sound is on',
    async (_case, stored, sounds) => {
      const platform = makeTestPlatform({ store: new InMemoryStore(stored) });
      const alarm = new OverloadAlarm(platform);
      await settle();

      alarm.raise();

      expect([platform.alarm.vibrations, platform.alarm.sounds]).toEqual([1, sounds ? 1 : 0]);
    },
  );

  it('keeps the choice of the driver, and reports a damaged stored value keeping the sound on', async () => {
    const alert = captureLog();
    const store = new InMemoryStore({ alarmSound: '"loud"' });
    const alarm = new OverloadAlarm(makeTestPlatform({ store }));
    await settle();
    expect(alarm.soundOnSubject.getValue()).toBe(true);
    expect(alert.texts()[0]).toMatch(/^Error reading the alarm sound setting\. Error: /);

    alarm.setSoundOn(false);
    await settle();
    expect(store.values.get('alarmSound')).toBe('false');
  });
});
