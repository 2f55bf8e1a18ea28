/*
 * Drives the speech wrapper with a hand-operated engine: spoken utterances wait in a queue until a
 * test fires their end or error callback, which is what settles the promise from `speak`.
 */
import { describe, expect, it } from 'vitest';
import { WebSpeechTextToSpeech } from './speech';

class FakeUtterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function engine(voices: number) {
  const queue: FakeUtterance[] = [];
  const synth = {
    getVoices: () => Array.from({ length: voices }, () => ({})),
    speak: (u: FakeUtterance) => queue.push(u),
    // Empties the queue before firing callbacks; `stop` settles a pending `speak` only through
    // this `onerror`.
    cancel: () => queue.splice(0).forEach((u) => u.onerror?.()),
  };
  const tts = new WebSpeechTextToSpeech(synth as unknown as SpeechSynthesis, FakeUtterance as unknown as typeof SpeechSynthesisUtterance);
  return { tts, queue };
}

describe('WebSpeechTextToSpeech', () => {
  it('speaks Tamil in the default voice and resolves when the engine is done', async () => {
    const { tts, queue } = engine(2);
    let done = false;
    const spoken = tts.speak('பயணம் தொடங்கியது').then(() => (done = true));
    // One microtask turn, enough for `done` to flip had `speak` resolved too early.
    await Promise.resolve();
    expect(queue.map((u) => [u.text, u.lang])).toEqual([['பயணம் தொடங்கியது', 'ta-IN']]);
    expect(done).toBe(false);
    queue[0].onend?.();
    await spoken;
    expect(done).toBe(true);

    // Never ended, so not awaited; the first utterance is still queued because `onend` removes
    // nothing.
    void tts.speak('Trip started', 'en-IN');
    expect(queue.map((u) => u.lang)).toEqual(['ta-IN', 'en-IN']);
  });

  it('stop ends the utterance, and an engine without voices resolves at once without speaking', async () => {
    const speaking = engine(1);
    const pending = speaking.tts.speak('x');
    speaking.tts.stop();
    await pending;

    const mute = engine(0);
    await mute.tts.speak('x');
    expect(mute.queue).toEqual([]);
    // Undefined arguments select the constructor's defaults, the runtime's own speech globals.
    await new WebSpeechTextToSpeech(undefined, undefined).speak('x');
  });
});
