import type { PlacePrediction, Places } from '../ports';
import { NotSetUpError } from './notSetUp';

/** Places double: script `suggestions` (a list, an Error, or a function of the typed text); every query is kept. */
export class FakePlaces implements Places {
  suggestions: PlacePrediction[] | Error | ((input: string) => PlacePrediction[] | Promise<PlacePrediction[]>) | undefined;
  readonly queries: string[] = [];

  /** Suggestions with these descriptions. */
  static of(...descriptions: string[]): PlacePrediction[] {
    return descriptions.map((description) => ({ description }));
  }

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    this.queries.push(input);
    const s = this.suggestions;
    if (s === undefined) throw new NotSetUpError('FakePlaces.autocomplete');
    if (s instanceof Error) throw s;
    return typeof s === 'function' ? s(input) : s;
  }
}
