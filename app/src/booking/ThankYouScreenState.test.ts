/*
 * Checks what the thank-you screen's state does from opening to "Continue", together with its text
 * helpers. `open` mounts a state on a navigation stack of test doubles; mounting speaks the fare,
 * blocks going back and stores the ride. The tests then set stars, tags and comments and press
 * "Continue", which stores the rating, forgets the ride, replaces the screen and only then posts.
 * Posts, toasts, logs, stack and disk are read from the doubles.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { RATING_OUTBOX_KEY } from './ratingOutbox';
import { RIDE_TO_RATE_KEY } from './rideToRate';
import { route } from '../ui/routes';
import { formatText } from '../i18n/catalog';
import { FEEDBACK_TAGS, FeedbackTag, feedbackTagLabelId } from './FeedbackTag';
import { ridesTexts } from './rides/texts';
import { TRIP_ENDED_SPEECH } from '../core/announcements';
import { _ThankYouScreenState, buildFeedbackText, ratingText } from './ThankYouScreenState';

/**
 * The customer's number, an underscore, then the trip's own part. Only what follows the first
 * underscore may appear as the note of a UPI link.
 */
const TRIP = '+919876543210_3f6c2a1e-8d4b-4c1a-9e2f-1b7d5a9c0e42';

/**
 * The host is pushed before `mount`, because opening sets the back guard on that very entry. The
 * booking screen below it is there so that a replaced entry can be told from a pushed one.
 */
function open(bookingData: Record<string, unknown> = { driver_status: 'Completed', TotalFare: '87.50' }) {
  const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('AutocompleteSearchWidget') });
  const host = route('ThankYouScreen', { bookingData, tripId: TRIP });
  t.nav.push(host);
  const state = new _ThankYouScreenState(host.args, t.deps, host);
  state.mount();
  return { ...t, state, host };
}

const T = FeedbackTag;

describe('feedback text', () => {
  it.each([
    ['', [], ''],
    ['  Great  ', [], 'Great'],
    ['   ', [T.Polite, T.GreatService], 'Tags: Polite, GreatService'],
    ['Smooth ride', [T.CleanVehicle, T.SafeDriving], 'Smooth ride\nTags: CleanVehicle, SafeDriving'],
  ])('comments %j with tags %j → %j', (comments, tags, expected) => {
    // Comments of spaces alone count as none, so the tag line then stands first with no empty line
    // above it.
    expect(buildFeedbackText(comments, tags)).toBe(expected);
  });

  it('labels the chips from the member names, in order', () => {
    expect(FEEDBACK_TAGS.map((tag) => formatText(ridesTexts, 'en', feedbackTagLabelId(tag)))).toEqual(['Great Service', 'Clean Vehicle', 'Safe Driving', 'Punctual', 'Polite']);
  });

  it.each([
    [4.5, '4.5'],
    [3.5, '3.5'],
    [3, '3.0'],
    [0, '0.0'],
  ])('rating %d is sent as %j', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});

describe('Pay by UPI', () => {
  // The fare is text here, and the second row gives it as the number 100, which has to come out as
  // `am=100.00`. Without a fare the text falls back to "0", and the last row shows that no link is
  // made for it.
  const completed = { driver_status: 'Completed', driver_name: 'முருகன்', TotalFare: '62.75', driver_upi_id: 'murugan.2@okaxis' };

  it.each([
    ['the completed ride of a driver with a UPI ID', completed,
      'upi://pay?pa=murugan.2%40okaxis&pn=%E0%AE%AE%E0%AF%81%E0%AE%B0%E0%AF%81%E0%AE%95%E0%AE%A9%E0%AF%8D&am=62.75&cu=INR&tn=3f6c2a1e-8d4b-4c1a-9e2f-1b7d5a9c0e42'],
    ['a whole fare', { ...completed, driver_name: 'Ravi Kumar', TotalFare: 100 },
      'upi://pay?pa=murugan.2%40okaxis&pn=Ravi%20Kumar&am=100.00&cu=INR&tn=3f6c2a1e-8d4b-4c1a-9e2f-1b7d5a9c0e42'],
    ['a driver without a UPI ID', { ...completed, driver_upi_id: undefined }, null],
    ['an answer from a server that sends none', { driver_status: 'Completed', TotalFare: '62.75' }, null],
    ['a ride with no fare', { ...completed, TotalFare: undefined }, null],
  ])('%s', (_what, bookingData, link) => {
    expect(open(bookingData).state.payLink).toBe(link);
  });
});

describe('_ThankYouScreenState', () => {
  // Text is kept as it came, so "87.50" keeps its zero, while the number 87.5 becomes "87.5". The
  // screen does not pad the fare to two decimals.
  it.each([
    [{ TotalFare: '87.50' }, '87.50'],
    [{ TotalFare: 87.5 }, '87.5'],
    [{}, '0'],
  ])('speaks the end with the fare text of %j and shows it', (bookingData, fare) => {
    const { state, platform } = open(bookingData);
    expect(state.fareText).toBe(fare);
    // Checked without waiting: speech is requested during `mount` itself.
    expect(platform.tts.spoken).toEqual([TRIP_ENDED_SPEECH + fare]);
  });

  it('speaks the end in Tamil words, with a Tamil voice, when Tamil is shown', () => {
    const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('AutocompleteSearchWidget') });
    // `open` cannot be used here, since it mounts at once and the end would be spoken before Tamil
    // was chosen.
    void t.deps.language.choose('ta');
    const host = route('ThankYouScreen', { bookingData: { TotalFare: '87.50' }, tripId: TRIP });
    t.nav.push(host);
    new _ThankYouScreenState(host.args, t.deps, host).mount();
    expect(t.platform.tts.spoken).toEqual(['வெல்மோரா பயணம் முடிந்தது. மொத்தக் கட்டணம் 87.50 ரூபாய்']);
    expect(t.platform.tts.spokenLangs).toEqual(['ta-IN']);
  });

  it('refuses the back gesture', () => {
    const { nav, host } = open();
    // The guard answers false for as long as the screen is mounted, so the stack must be
    // unchanged.
    expect(nav.back()).toBe(false);
    expect(nav.top).toBe(host);
  });

  // Spaces are trimmed before the check for feedback, so they count as nothing given.
  it.each(['', '   '])('"Continue" with no stars, no tags and comment %j sends nothing and opens a new booking screen', async (comment) => {
    const { state, api, nav } = open();
    state.setComments(comment);
    await state._submitAndNavigate();
    expect(api.calls).toEqual([]);
    // The lower entry is the one `open` started with; the upper one took the place of the
    // thank-you screen.
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget'), route('AutocompleteSearchWidget')]);
  });

  it('sends three and a half stars with the comment and tags, then the toast', async () => {
    const { state, api, nav } = open();
    api.respond('bookingTripCompleted', { status: 200, body: {} });
    state.setRating(3.5);
    state.selectTag(T.Polite, true);
    state.selectTag(T.Punctual, true);
    // Taking Polite off and choosing it again puts it behind Punctual, hence "Punctual, Polite" in
    // the post below.
    state.selectTag(T.Polite, false);
    state.selectTag(T.Polite, true);
    state.setComments(' Kind driver ');
    await state._submitAndNavigate();
    // The state hands over only trip id, rating and feedback; `TripStatus` is added on the way to
    // the server and is absent from the stored entry checked in the last test.
    expect(api.callsOf('bookingTripCompleted')[0]?.[0]).toEqual({
      TripId: TRIP,
      TripStatus: 'Completed',
      Rating: '3.5',
      CustomerFeedback: 'Kind driver\nTags: Punctual, Polite',
    });
    // The toast comes after the new booking screen has opened, because the post finishes behind
    // it.
    expect(nav.toasts.map((t) => [t.message, t.options.length])).toEqual([['Trip completed successfully!', 'long']]);
    expect(nav.top).toEqual(route('AutocompleteSearchWidget'));
  });

  it('says the rating arrived in Tamil when Tamil is chosen', async () => {
    const { state, api, nav, deps } = open();
    api.respond('bookingTripCompleted', { status: 200, body: {} });
    // Chosen after mounting: the toast's language is looked up when it is shown, not when the
    // screen opens.
    await deps.language.choose('ta');
    state.setRating(5);
    await state._submitAndNavigate();
    expect(nav.toasts.map((t) => t.message)).toEqual([formatText(ridesTexts, 'ta', 'thankYou.completed')]);
  });

  it('keeps the tags when the rating goes back to 0, and sends them with "0.0"', async () => {
    const { state, api } = open();
    api.respond('bookingTripCompleted', { status: 200, body: {} });
    state.setRating(4);
    expect(state.hasRated).toBe(true);
    state.selectTag(T.Polite, true);
    state.selectTag(T.GreatService, true);
    // Zero stars only resets `hasRated`. The two tags remain and still count as feedback, so
    // "Continue" posts instead of leaving silently.
    state.setRating(0);
    expect(state.hasRated).toBe(false);
    expect([...state.selectedTags]).toEqual([T.Polite, T.GreatService]);
    await state._submitAndNavigate();
    expect(api.callsOf('bookingTripCompleted')[0]?.[0]).toMatchObject({ Rating: '0.0', CustomerFeedback: 'Tags: Polite, GreatService' });
  });

  it.each([
    [{ status: 500, body: 'no' }, 'Error posting trip status: Error: Failed to complete trip'],
    [new Error('offline'), 'Error posting trip status: Error: offline'],
  ])('a refused or failed post (%o) is logged only; the customer still reaches the booking screen', async (answer, line) => {
    const { state, api, nav, logs } = open();
    api.respond('bookingTripCompleted', answer);
    state.setComments('ok');
    await state._submitAndNavigate();
    // `TripCompleted` itself logs only "Failed to complete trip", so the "offline" line has to
    // come from the outbox code it calls.
    expect(logs).toContain(line);
    // The second log line is from `_submitAndNavigate`, which catches the error; were it to
    // escape, the press would end in a rejected promise.
    expect(logs.some((l) => l.startsWith('Error submitting feedback: '))).toBe(true);
    expect(nav.toasts).toEqual([]);
    expect(nav.top).toEqual(route('AutocompleteSearchWidget'));
    expect(api.callsOf('bookingTripCompleted')).toHaveLength(1);
  });

  it('sends once however often "Continue" is pressed', async () => {
    const { state, api, nav } = open();
    api.respond('bookingTripCompleted', { status: 200, body: {} });
    state.setRating(5);
    // The first press sets `leaving` before its first `await`, so the second, made in the same
    // turn, returns at once and neither posts nor navigates.
    await Promise.all([state._submitAndNavigate(), state._submitAndNavigate()]);
    expect(api.callsOf('bookingTripCompleted')).toHaveLength(1);
    expect(nav.stack).toHaveLength(2);
  });

  it('is kept on the disk until "Continue", and the rating is there before the screen goes', async () => {
    const { state, api, platform } = open();
    // Opening starts the write without waiting for it, so the test yields once before it looks at
    // the disk.
    await Promise.resolve();
    expect(platform.durable.peek(RIDE_TO_RATE_KEY)).toMatchObject({ tripId: TRIP, bookingData: { TotalFare: '87.50' } });
    api.respond('bookingTripCompleted', new Error('Failed to fetch'));
    state.setRating(4);
    await state._submitAndNavigate();
    // The rating is queued before the ride is forgotten, so a reload between the two steps finds
    // at least one of them on the disk.
    expect(platform.durable.peek(RIDE_TO_RATE_KEY)).toBeUndefined();
    // The failed post leaves the rating queued. It was handed to the outbox twice, by
    // `queueRating` and then by `submitRating`, yet one entry is stored for the trip.
    expect(platform.durable.peek(RATING_OUTBOX_KEY)).toEqual([{ TripId: TRIP, Rating: '4.0', CustomerFeedback: '' }]);
  });
});
