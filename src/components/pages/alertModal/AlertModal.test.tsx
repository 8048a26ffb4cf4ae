import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { colourCode, drawnColour, drawnGlyph } from '@/testing/glyphs';
import { setTestLanguage } from '@/testing/logCapture';

import { GeneralColors } from '../GeneralColors';
import AlertModal from './AlertModal';

function closeLabelColour(): unknown {
  return StyleSheet.flatten(screen.getByText('Close').props.style).color;
}

describe('AlertModal', () => {
  let dialog: AlertModal;

  beforeEach(() => {
    setTestLanguage('en');
    Logger.setAppDebugLevel(LogLevel.Warn);
    const ref = React.createRef<AlertModal>();
    render(<AlertModal ref={ref} />);
    dialog = ref.current!;
    Logger.setAlertModal(dialog);
  });

  afterEach(() => Logger.setAlertModal(null));

  it('is hidden until a message comes', () => {
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    [LogLevel.Error, 'Error', GeneralColors.RED, 'alert-circle'],
    [LogLevel.Warn, 'Warning', GeneralColors.PNX_ORANGE_DARK, 'warning'],
    [LogLevel.Info, 'Info', GeneralColors.GREEN, 'alert'],
    [LogLevel.Spam, 'Spam Level', GeneralColors.GREEN, 'alert'],
  ])(
    'shows level %s with the title %s in %s (the warnings orange darkened to read on white)',
    (level, title, colour, glyph) => {
      act(() => dialog.showModal('Something happened', level));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText('Something happened')).toBeTruthy();
      expect(drawnColour(screen.getByTestId('alert-icon'))).toBe(colourCode(colour));
      expect(drawnGlyph(screen.getByTestId('alert-icon'))).toBe(glyph);
      expect(closeLabelColour()).toBe(colour);
    },
  );

  it('turns a shown warning into a later error at once, and one Close hides it', () => {
    act(() => Logger.Log('Scan is already enabled', LogLevel.Warn));
    expect(screen.getByText('Warning')).toBeTruthy();
    act(() => Logger.Log('Error saving units Error: %1', LogLevel.Error, [new Error('disk full')]));
    expect(screen.queryByText('Warning')).toBeNull();
    expect(screen.queryByText('Scan is already enabled')).toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Error saving units. Error: Error: disk full')).toBeTruthy();
    expect(closeLabelColour()).toBe(GeneralColors.RED);

    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('keeps the title for a level it does not know', () => {
    act(() => dialog.showModal('first', LogLevel.Warn));
    act(() => dialog.showModal('second', 7 as LogLevel));
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('drops messages below the threshold', () => {
    act(() => Logger.Log('Connected!', LogLevel.Info));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
