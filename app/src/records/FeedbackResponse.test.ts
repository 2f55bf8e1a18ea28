/*
 * Checks what `getFeedbackData` makes of the backend's answers: a list of entries, an empty list
 * or an error. `load` scripts one answer, makes the call and folds both outcomes of the promise
 * into one value, so a single table holds lists and failures side by side. The last test covers
 * the log, which the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { FeedbackResponse, getFeedbackData } from './FeedbackResponse';

const PHONE = '+919000000003';
/**
 * Each value here is of the right kind, so a case that spreads this entry and changes one key
 * fails on that key alone.
 */
const ENTRY = { timestamp: '2025-03-05 14:03', total_fare: 120, feedback: 'Safe ride', ratings: 4.5, customer_name: 'Priya' };

async function load(answer: ScriptedAnswer) {
  const t = createTestDeps({ signedInAs: '+919000000001' });
  t.api.respond('adminFeedback', answer);
  const result = await getFeedbackData(t.deps, PHONE).then(
    (list) => ({ list }),
    (error: Error) => ({ error: error.message }),
  );
  return { ...t, result };
}

describe('getFeedbackData', () => {
  // One unreadable entry costs the readable ones too, because the error leaves the whole `map`. At
  // status 400 the body decides: an object gives an empty list, while "Bad Request" does not parse
  // and so fails with the status.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['null', { status: 200, body: 'null' }, { list: [] }],
    ['an empty body', { status: 200, body: '' }, { list: [] }],
    [
      'a list, in order',
      { status: 200, body: [ENTRY, { ratings: 2, customer_name: 'Kumar' }] },
      { list: [new FeedbackResponse('2025-03-05 14:03', 120, 'Safe ride', 4.5, 'Priya'), new FeedbackResponse('', 0, '', 2, 'Kumar')] },
    ],
    ['a "ratings" given as text, which empties the whole list', { status: 200, body: [ENTRY, { ...ENTRY, ratings: '4' }] }, { list: [] }],
    ['a "feedback" given as a number', { status: 200, body: [{ ...ENTRY, feedback: 5 }] }, { list: [] }],
    ['an object instead of a list', { status: 200, body: { feedback: [ENTRY] } }, { list: [] }],
    ['400 with an object', { status: 400, body: { detail: 'No feedback found' } }, { list: [] }],
    ['400 with text', { status: 400, body: 'Bad Request' }, { error: 'Failed to load feedback data: 400' }],
    ['another status', { status: 500, body: { message: 'down' } }, { error: 'Failed to load feedback data: 500' }],
  ])('%s', async (_, answer, expected) => {
    const { result, api } = await load(answer);
    expect(result).toEqual(expected);
    expect(api.callsOf('adminFeedback')).toEqual([[PHONE]]);
  });

  it('undecodable data is logged', async () => {
    const { logs } = await load({ status: 200, body: [{ ...ENTRY, ratings: '4' }] });
    expect(logs).toEqual(['Error decoding feedback data: TypeError: "ratings" is not a number']);
  });
});
