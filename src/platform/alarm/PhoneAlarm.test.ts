import { createAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { RecordingConsole } from '@/testing/RecordingConsole';

import { PhoneAlarm } from './PhoneAlarm';

jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Error: 'error' },
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

describe('PhoneAlarm', () => {
  it('vibrates with the error pattern, and plays the one alarm sound from its start each time', async () => {
    const alarm = new PhoneAlarm(new RecordingConsole());
    alarm.vibrate();
    alarm.playAlarmSound();
    alarm.playAlarmSound();
    await Promise.resolve();
    await Promise.resolve();

    expect(Haptics.notificationAsync).toHaveBeenCalledWith('error');
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    const player = jest.mocked(createAudioPlayer).mock.results[0].value;
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
  });
});
