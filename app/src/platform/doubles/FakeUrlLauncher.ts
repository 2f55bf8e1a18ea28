import type { UrlLauncher } from '../ports';
import { NotSetUpError } from './notSetUp';

/** Records every launched link; `result` (true or false) must be set before a launch. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(public result?: boolean) {}

  async launch(url: string): Promise<boolean> {
    if (this.result === undefined) throw new NotSetUpError(`FakeUrlLauncher.launch(${url})`);
    this.launched.push(url);
    return this.result;
  }
}
