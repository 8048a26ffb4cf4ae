import * as Speech from 'expo-speech';

import { RecordingConsole } from '@/testing/RecordingConsole';

import { PhoneSpeech } from './PhoneSpeech';
import { WebSpeech } from './WebSpeech';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
}));

describe('PhoneSpeech', () => {
  it('stops what is being said before each new text, in the language given', () => {
    const speech = new PhoneSpeech(new RecordingConsole());
    speech.speak('Total 24000 kilograms', 'en-GB');
    speech.speak('Total 25000 kilograms', 'en-GB');
    const calls = [
      ...jest.mocked(Speech.stop).mock.invocationCallOrder.map((order) => [order, 'stop']),
      ...jest.mocked(Speech.speak).mock.invocationCallOrder.map((order) => [order, 'speak']),
    ]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, call]) => call);
    expect(calls).toEqual(['stop', 'speak', 'stop', 'speak']);
    expect(jest.mocked(Speech.speak).mock.calls[1][0]).toBe('Total 25000 kilograms');
    expect(jest.mocked(Speech.speak).mock.calls[1][1]).toMatchObject({ language: 'en-GB' });
  });

  it('logs a failing engine rather than throwing', () => {
    jest.mocked(Speech.speak).mockImplementationOnce(() => {
      throw new Error('no engine');
    });
    const debugConsole = new RecordingConsole();
    expect(() => new PhoneSpeech(debugConsole).speak('Total 1 kilograms', 'en-GB')).not.toThrow();
    expect(debugConsole.lines).toEqual(['Speech failed no engine']);
  });
});

describe('WebSpeech', () => {
  const scope = globalThis as Record<string, unknown>;
  const saved = {
    speechSynthesis: scope.speechSynthesis,
    SpeechSynthesisUtterance: scope.SpeechSynthesisUtterance,
  };
  afterEach(() => {
    scope.speechSynthesis = saved.speechSynthesis;
    scope.SpeechSynthesisUtterance = saved.SpeechSynthesisUtterance;
  });

  it("cancels what the browser is saying and speaks the newest text in the app's language", () => {
    const calls: string[] = [];
    scope.speechSynthesis = {
      cancel: () => calls.push('cancel'),
      speak: (utterance: { text: string; lang: string }) =>
        calls.push(`${utterance.lang}: ${utterance.text}`),
    };
    scope.SpeechSynthesisUtterance = class {
      lang = '';
      constructor(readonly text: string) {}
    };
    const speech = new WebSpeech(new RecordingConsole());
    speech.speak('Total 24000 kilogrammes', 'fr-FR');
    speech.stop();
    expect(calls).toEqual(['cancel', 'fr-FR: Total 24000 kilogrammes', 'cancel']);
  });

  it('stays silent in a browser without a voice', () => {
    delete scope.speechSynthesis;
    expect(() => new WebSpeech(new RecordingConsole()).speak('Total', 'en-GB')).not.toThrow();
  });
});
