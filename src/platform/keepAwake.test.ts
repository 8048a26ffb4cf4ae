import * as KeepAwake from 'expo-keep-awake';

import { RecordingConsole } from '@/testing/RecordingConsole';

import { activateKeepAwake, deactivateKeepAwake } from './keepAwake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const activate = KeepAwake.activateKeepAwakeAsync as jest.Mock;
const deactivate = KeepAwake.deactivateKeepAwake as jest.Mock;

describe('keepAwake', () => {
  it('holds and releases the screen under the tag', async () => {
    const debugConsole = new RecordingConsole();
    activateKeepAwake('DisplayPage', debugConsole);
    deactivateKeepAwake('DisplayPage', debugConsole);
    await flush();
    expect(activate).toHaveBeenCalledWith('DisplayPage');
    expect(deactivate).toHaveBeenCalledWith('DisplayPage');
    expect(debugConsole.lines).toEqual([]);
  });

  it.each([
    ['a refused request', () => Promise.reject(new Error('Wake lock refused'))],
    [
      'a missing native module',
      () => {
        throw new Error('Cannot find native module ExpoKeepAwake');
      },
    ],
  ])('turns %s into a console line, never an error', async (_name, failure) => {
    activate.mockImplementationOnce(failure);
    deactivate.mockImplementationOnce(failure);
    const debugConsole = new RecordingConsole();
    expect(() => activateKeepAwake('DisplayPage', debugConsole)).not.toThrow();
    expect(() => deactivateKeepAwake('DisplayPage', debugConsole)).not.toThrow();
    await flush();
    expect(debugConsole.lines).toHaveLength(2);
    expect(debugConsole.lines[0]).toMatch(/^Keeping the screen on failed/);
    expect(debugConsole.lines[1]).toMatch(/^Letting the screen sleep failed/);
  });
});
