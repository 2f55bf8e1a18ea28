/*
 * Replaces saving, sharing and picture capture in tests. A test sets an answer field, and the
 * method then records its arguments and returns the answer, or rejects if it is an Error. An
 * answer is not used up: it serves every later call until the test changes it.
 */
import type { Files, ViewCapture } from '../ports';
import { NotSetUpError } from './notSetUp';

/** Files double: script `saveAnswer` and `shareAnswer` (or an Error); every call is recorded. */
export class FakeFiles implements Files {
  saveAnswer: 'saved' | 'cancelled' | Error | undefined;
  shareAnswer: 'shared' | 'downloaded' | 'cancelled' | Error | undefined;
  readonly saves: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  readonly shares: { bytes: Uint8Array; name: string; mimeType: string }[] = [];

  async save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<'saved' | 'cancelled'> {
    // Recorded before the answer is looked at, so a call that then fails still shows in `saves`.
    // The list holds the caller's own byte array, not a copy.
    this.saves.push({ bytes, name: suggestedName, mimeType });
    const a = this.saveAnswer;
    if (a === undefined) throw new NotSetUpError('FakeFiles.save');
    if (a instanceof Error) throw a;
    return a;
  }

  async share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<'shared' | 'downloaded' | 'cancelled'> {
    this.shares.push({ bytes, name: fileName, mimeType });
    const a = this.shareAnswer;
    if (a === undefined) throw new NotSetUpError('FakeFiles.share');
    if (a instanceof Error) throw a;
    return a;
  }
}

/** View capture double: script `bytes` (null: nothing captured, or an Error); targets are recorded. */
export class FakeViewCapture implements ViewCapture {
  bytes: Uint8Array | null | Error | undefined;
  readonly targets: unknown[] = [];

  async capturePng(target: unknown): Promise<Uint8Array | null> {
    this.targets.push(target);
    const b = this.bytes;
    // Compared with undefined, because null is a real answer here.
    if (b === undefined) throw new NotSetUpError('FakeViewCapture.capturePng');
    if (b instanceof Error) throw b;
    return b;
  }
}
