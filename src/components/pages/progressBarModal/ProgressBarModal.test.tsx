import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BleObservables } from '@/protocol/BleObservables';
import { feedAppMessage } from '@/testing/hubFeeds';
import { setTestLanguage } from '@/testing/logCapture';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';

import ProgressBarModal from './ProgressBarModal';

function barFill(): unknown {
  const fill = screen.getByTestId('progress-bar').children[0];
  return typeof fill === 'string' ? undefined : StyleSheet.flatten(fill.props.style).width;
}

describe('ProgressBarModal', () => {
  let hub: BleObservables;
  let debugConsole: RecordingConsole;
  let dialog: ProgressBarModal;

  function send(command: number, value: number, text: string): void {
    act(() => {
      feedAppMessage(hub, command, value, text);
      // The root page opens the dialog for the three dialog commands, as it does in the application.
      if (command >= 1 && command <= 3) dialog.showModal(text, value);
    });
  }

  beforeEach(() => {
    setTestLanguage('en');
    const platform = makeTestPlatform();
    hub = new BleObservables(platform);
    debugConsole = new RecordingConsole();
    const ref = React.createRef<ProgressBarModal>();
    render(<ProgressBarModal ref={ref} bleObservables={hub} debugConsole={debugConsole} />);
    dialog = ref.current!;
  });

  it('draws nothing for the initial record', () => {
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('shows a message with a Close button that hides it', () => {
    send(1, 0, 'Upload done');
    expect(screen.getByText('INFO')).toBeTruthy();
    expect(screen.getByText('Upload done')).toBeTruthy();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it.each([
    [3, 0, '0%', '0%'],
    [3, 42, '42%', '42%'],
    [3, 100, '100%', '100%'],
    [3, 150, '150%', '100%'],
    [2, 60, '', '60%'],
  ])(
    'command %i with value %i shows "%s" above a bar filled to %s, without button',
    (command, value, line, fill) => {
      send(command, value, 'Calibrating');
      expect(screen.getByText('Calibrating')).toBeTruthy();
      expect(screen.getByTestId('progress-percent')).toHaveTextContent(line, { exact: true });
      expect(barFill()).toBe(fill);
      expect(screen.queryByText('Close')).toBeNull();
    },
  );

  it('empties the percent line when a graph without percent follows one with it, keeping the bar', () => {
    send(3, 70, 'Step 1');
    send(2, 70, 'Step 2');
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('', { exact: true });
    expect(barFill()).toBe('70%');
  });

  it('turns a progress dialog into the message dialog with its Close button', () => {
    send(3, 50, 'Working');
    send(1, 50, 'Finished');
    expect(screen.getByText('Finished')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });

  it('draws nothing for an unknown command and says so on the debug console', () => {
    send(3, 50, 'Working');
    send(9, 0, 'Strange');
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(debugConsole.lines).toEqual(['Invalid progress bar command. Command: 9']);
  });
});
