import type { AppDeps } from '../core/deps';
import { State } from '../ui/State';
import { getFeedbackData, type FeedbackResponse } from './FeedbackResponse';

export type FeedbackSnapshot =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'loaded'; feedback: FeedbackResponse[] };

/**
 * What `FeedbackScreen` shows of its one `getFeedbackData` call: under way, failed, or done.
 * The screen keeps nothing else; a new screen loads anew.
 */
export class FeedbackScreenLoad extends State<{ phoneNumber: string }> {
  snapshot: FeedbackSnapshot = { status: 'loading' };

  constructor(
    widget: { phoneNumber: string },
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    this.snapshot = { status: 'loading' };
    getFeedbackData(this.deps, this.widget.phoneNumber).then(
      (feedback) => this.setState(() => (this.snapshot = { status: 'loaded', feedback })),
      (error: unknown) => this.setState(() => (this.snapshot = { status: 'failed', error })),
    );
  }
}
