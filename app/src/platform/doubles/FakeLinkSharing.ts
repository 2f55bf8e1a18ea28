/*
 * Builds app links on a fixed origin and answers share requests with the one scripted result,
 * which stays in force for later calls.
 */
import type { LinkSharing } from '../ports';
import { NotSetUpError } from './notSetUp';

/** Link sharing double: script `answer` (or an Error); every link handed over is recorded. */
export class FakeLinkSharing implements LinkSharing {
  origin = 'https://velmora.test';
  answer: 'shared' | 'copied' | 'cancelled' | Error | undefined;
  readonly shared: { title: string; text: string; url: string }[] = [];

  appLink(path: string): string {
    // Plain joining, so the path has to bring its own leading slash.
    return this.origin + path;
  }

  async shareLink(link: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'cancelled'> {
    // Recorded even when the call then fails.
    this.shared.push(link);
    const a = this.answer;
    if (a === undefined) throw new NotSetUpError('FakeLinkSharing.shareLink');
    if (a instanceof Error) throw a;
    return a;
  }
}
