import type { TextToSpeech } from '../ports';

/**
 * Web Speech with the engine's default voice, in Tamil unless told otherwise. Where the engine has no voices at all
 * (headless browsers, some desktops) nothing can be spoken, and `speak` resolves at once.
 */
export class WebSpeechTextToSpeech implements TextToSpeech {
  // Held so the engine does not drop an utterance (and its end event) while it speaks.
  private speaking: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
  ) {
    // Some engines load their voices lazily on the first ask; asking now has them ready by the first announcement.
    this.synth?.getVoices();
  }

  speak(text: string, lang = 'ta-IN'): Promise<void> {
    const { synth, Utterance } = this;
    if (!synth || !Utterance || synth.getVoices().length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const utterance = new Utterance(text);
      utterance.lang = lang;
      const done = () => {
        if (this.speaking === utterance) this.speaking = null;
        resolve();
      };
      utterance.onend = done;
      utterance.onerror = done;
      this.speaking = utterance;
      synth.speak(utterance);
    });
  }

  stop(): void {
    this.synth?.cancel();
  }
}
