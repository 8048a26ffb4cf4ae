import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RadioNoticeInfo, RadioNotices } from '@/ble/RadioNotices';
import { Translator } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingConsole } from '@/testing/RecordingConsole';

import RadioNoticeBanner, { LinkRadioNotice } from './RadioNoticeBanner';

function notice(fields: Partial<RadioNoticeInfo>): RadioNoticeInfo {
  return Object.assign(new RadioNoticeInfo(), fields);
}

beforeAll(() => Translator.setI18nConfig(new FakeLocale(['en-GB']), new RecordingConsole()));

describe('the radio notice band', () => {
  it.each<[string, Partial<RadioNoticeInfo>, boolean, string[], string | null]>([
    [
      'Bluetooth off where the phone can be asked to switch it on',
      { blocker: 'bluetoothOff' },
      true,
      ['Bluetooth is switched off', 'The app reconnects by itself once it is on again.'],
      'Turn Bluetooth on',
    ],
    [
      'Bluetooth off where it cannot',
      { blocker: 'bluetoothOff' },
      false,
      [
        'Bluetooth is switched off',
        "Switch it on in the phone's settings. The app reconnects by itself once it is on again.",
      ],
      null,
    ],
    [
      'the permission refused for good',
      { blocker: 'permissionBlocked' },
      false,
      ["Bluetooth permission refused. Allow it in the app's settings to connect to the KVR5."],
      'Open settings',
    ],
    [
      'the app not allowed',
      { blocker: 'bluetoothUnauthorized' },
      false,
      ['This app is not allowed to use Bluetooth'],
      'Open settings',
    ],
    [
      'location services off, a scan waiting and a short MTU',
      { blocker: 'locationServicesOff', scanWaitSec: 12, shortMtu: 64 },
      false,
      [
        'Location services are off. This phone finds the KVR5 only with them on.',
        'Too many Bluetooth searches: the next one starts in 12 s',
        'The Bluetooth link is too small for the cloud features (MTU 64): they stay off for this connection.',
      ],
      null,
    ],
  ])('%s', (_label, fields, canTurnBluetoothOn, texts, action) => {
    const onAction = jest.fn();
    render(
      <RadioNoticeBanner
        notice={notice(fields)}
        canTurnBluetoothOn={canTurnBluetoothOn}
        onAction={onAction}
      />,
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (action === null) {
      expect(screen.queryByRole('button')).toBeNull();
    } else {
      fireEvent.press(screen.getByRole('button', { name: action }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('draws nothing when there is nothing to say', () => {
    render(<RadioNoticeBanner notice={notice({})} canTurnBluetoothOn onAction={jest.fn()} />);
    expect(screen.queryByTestId('radio-notice')).toBeNull();
  });

  it("follows the link manager's notices and lets go of them when it goes away", () => {
    const notices = new RadioNotices();
    const link = {
      radioNoticeSubject: notices.subject,
      openRadioSettings: jest.fn(),
      canRequestBluetoothOn: () => false,
    };
    const view = render(<LinkRadioNotice link={link} />);
    expect(screen.queryByTestId('radio-notice')).toBeNull();
    act(() => notices.set('blocker', 'permissionBlocked'));
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(link.openRadioSettings).toHaveBeenCalledTimes(1);
    act(() => notices.set('blocker', null));
    expect(screen.queryByTestId('radio-notice')).toBeNull();
    view.unmount();
    // Released: a later notice reaches no one.
    expect(() => notices.set('scanWaitSec', 5)).not.toThrow();
  });

  it('speaks French', () => {
    Translator.setI18nConfig(new FakeLocale(['fr-FR']), new RecordingConsole());
    render(
      <RadioNoticeBanner
        notice={notice({ blocker: 'bluetoothOff' })}
        canTurnBluetoothOn
        onAction={jest.fn()}
      />,
    );
    expect(screen.getByText('Le Bluetooth est désactivé')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activer le Bluetooth' })).toBeTruthy();
    Translator.setI18nConfig(new FakeLocale(['en-GB']), new RecordingConsole());
  });
});
