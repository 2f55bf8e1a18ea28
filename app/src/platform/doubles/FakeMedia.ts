import type { AudioPlayer, ScreenWake, TextToSpeech } from '../ports';

/** Speech double: records what was spoken; `failure` makes the next speak reject. */
export class FakeTextToSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  /** The language each text of `spoken` was spoken in (undefined: none named). */
  readonly spokenLangs: (string | undefined)[] = [];
  stops = 0;
  failure: Error | null = null;

  async speak(text: string, lang?: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.spoken.push(text);
    this.spokenLangs.push(lang);
  }

  stop(): void {
    this.stops++;
  }
}

/** Audio double: records every sound played; `failure` makes plays reject (a refused autoplay). */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { asset: string; volume: number }[] = [];
  failure: Error | null = null;

  async play(asset: string, volume: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.played.push({ asset, volume });
  }
}

/** Screen wake double: whether the screen is held on, and every request in order. */
export class FakeScreenWake implements ScreenWake {
  awake = false;
  readonly requests: boolean[] = [];

  async keepAwake(on: boolean): Promise<void> {
    this.requests.push(on);
    this.awake = on;
  }
}
