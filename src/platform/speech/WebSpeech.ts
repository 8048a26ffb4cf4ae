import type { DebugConsole, SpeechOutput } from '../types';

/**
 * The browser's voice through the Web Speech API (`speechSynthesis`); a browser without it stays silent.
 * `cancel` before each text drops what is being said and anything queued, so the newest text wins.
 */
export class WebSpeech implements SpeechOutput {
  private readonly debugConsole: DebugConsole;

  constructor(debugConsole: DebugConsole) {
    this.debugConsole = debugConsole;
  }

  speak(text: string, language: string): void {
    const synthesis = WebSpeech.synthesis();
    const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
      .SpeechSynthesisUtterance;
    if (synthesis === null || Utterance === undefined) return;
    try {
      synthesis.cancel();
      const utterance = new Utterance(text);
      utterance.lang = language;
      synthesis.speak(utterance);
    } catch (error) {
      this.debugConsole.log('Speech failed', error);
    }
  }

  stop(): void {
    try {
      WebSpeech.synthesis()?.cancel();
    } catch (error) {
      this.debugConsole.log('Speech stop failed', error);
    }
  }

  private static synthesis(): SpeechSynthesis | null {
    return (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis ?? null;
  }
}
