import type { FilePicker, FilePickOptions, PickedFile } from '../ports';
import { NotSetUpError } from './notSetUp';

/**
 * File picker double: queue what the next choosers give with `willPick` (a file, null for a
 * cancel, or an Error); a chooser opened with nothing queued throws. Every opening is recorded.
 */
export class FakeFilePicker implements FilePicker {
  readonly openings: FilePickOptions[] = [];
  private readonly answers: (PickedFile | null | Error)[] = [];

  /** A picked file with these bytes (a few made-up ones unless given). */
  static file(name: string, bytes: Uint8Array = new Uint8Array([1, 2, 3]), type = ''): PickedFile {
    return { name, type, size: bytes.length, bytes: async () => bytes };
  }

  willPick(...answers: (PickedFile | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickFile(options: FilePickOptions = {}): Promise<PickedFile | null> {
    this.openings.push(options);
    if (this.answers.length === 0) throw new NotSetUpError('FakeFilePicker.pickFile');
    const answer = this.answers.shift()!;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
