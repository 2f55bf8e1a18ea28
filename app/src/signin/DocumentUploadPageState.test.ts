/*
 * Drives the driver registration form's state object through its methods, with no screen drawn,
 * against scripted API answers and platform doubles. Most cases call `open`, which scripts the
 * backend, mounts the state and lets its start-up work settle; `fill` then enters a complete form,
 * and the checks read the state, the toasts and the recorded API calls. The clock is faked for
 * each test, so waiting work moves on only when the test advances it. Draft tests pass one page's
 * killed database on to the next `open`, which stands for a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_MAX_BYTES } from '../../../contract';
import { TimeoutError, type ApiResponse, type CallOptions } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { toBase64 } from '../core/fileBytes';
import { Colors } from '../core/global';
import { createTestDeps } from '../core/testDeps';
import { FakeFilePicker, FakeLocation } from '../platform/doubles';
import { MemorySnapshotDatabase } from '../platform/doubles/MemorySnapshotDatabase';
import type { PickedFile, Position } from '../platform/ports';
import { route, type Route } from '../ui/routes';
import { colors } from '../ui/theme';
import { _AuthRouterState } from './AuthRouterState';
import { englishWords } from '../i18n/testing';
import { DOCUMENTS, DocumentUploadPageState, validateName } from './DocumentUploadPageState';
import { signInTexts } from './texts';
import type { SignInId } from './texts/en';

/**
 * The page cuts the first three characters off this number to prefill its phone field, giving
 * 9876543210, and puts the country code's "+91" back in front when it asks the backend. A number
 * with another length of prefix would break both.
 */
const PHONE = '+919876543210';
/**
 * A status other than 200 ends the pending check early, so with this answer the form stays open
 * for editing.
 */
const NOT_FOUND = { status: 404, body: { detail: 'User not found' } };
const PENDING = { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoNumber: 'TN01AB1234', RequestStatus: 'Pending', Role: 'Driver' } } };

/**
 * Advancing by zero milliseconds moves no time but lets settled promises run their callbacks. It
 * is needed after mounting and after edits, because the page starts its lookups and draft saves
 * without awaiting them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A promise the test settles by hand, to hold an answer back at a chosen point. The executor runs
 * synchronously, so `release` is already assigned on return; the `!` tells TypeScript so.
 */
function gate<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

async function open(options: { checkuser?: ScriptedAnswer; stack?: Route[]; durable?: MemorySnapshotDatabase } = {}) {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('MyApp'), globals: { globalDetectUsers: 'driver' } });
  // Must come before the state is constructed: the constructor hands `platform.durable` to the
  // draft, and a later swap would not reach it.
  if (options.durable) t.platform.durable = options.durable;
  if (options.stack) t.nav.stack = [...options.stack];
  t.platform.push.token = 'push-1';
  t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
  // The answers are scripted before `mount`, since mounting starts the pending check and the
  // off-duty report at once.
  t.api.respond('checkuser', options.checkuser ?? NOT_FOUND);
  t.api.respond('driverLocationUpdate', { status: 200, body: { message: 'ok' } });
  const state = new DocumentUploadPageState({}, t.deps);
  state.mount();
  await flush();
  return { ...t, state };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Types `text` one character at a time, as a keyboard would. */
function typeName(state: DocumentUploadPageState, text: string) {
  // Each character is added to what the field kept, not to what was typed so far, so a dropped or
  // refused character is gone for the next step. The loop goes by code point, so a Tamil letter
  // and its vowel sign arrive as two separate changes.
  for (const ch of text) state.onNameChanged(state.nameController.text + ch);
}

/**
 * Four bytes that encode to "iVBORw==": three fill the first four Base64 characters, and the last
 * one gives two more and two padding signs.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Fills every field and picks one file per document (all PNG unless named otherwise). */
async function fill(t: Opened, names: string[] = DOCUMENTS.map((_, i) => `doc${i}.png`)) {
  // The rows are filled one after the other, each pick awaited before the next file is scripted.
  // The file check goes by the name's extension, so a name such as "licence.pdf" is refused here
  // although its type says image/png, and its row stays empty.
  t.state.onNameChanged('Ravi');
  t.state.onAutoNumberChanged('TN01AB1234');
  for (let i = 0; i < names.length; i++) {
    t.platform.filePicker.willPick(FakeFilePicker.file(names[i]!, PNG, 'image/png'));
    await t.state._pickFile(i);
  }
}

const toasts = (t: Opened) => t.nav.toasts.map((x) => [x.message, x.options.background]);

/** A kept message as English shows it. */
const english = (id: SignInId | null) => (id === null ? null : englishWords(signInTexts, id));
/**
 * The form keeps message ids, not texts, so the expected English has to be looked up here. Fields
 * without an error have no entry at all.
 */
const englishErrors = (t: Opened) => Object.fromEntries(Object.entries(t.state.formKey.errors).map(([field, id]) => [field, english(id)]));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the name field', () => {
  // The limits count UTF-16 units, so "மு" counts as two: six of them make 12, and both halves of
  // the seventh are refused. "முருகன் Ravi" fits exactly, with seven units of Tamil, a space and
  // four letters. Once a name holds Tamil its capitals are left alone, which is why "Ravi" keeps
  // its R there.
  it.each([
    ['20 Latin letters are taken, a 21st is refused', 'a'.repeat(21), 'A' + 'a'.repeat(19)],
    ['a name with a Tamil character refuses its 13th character', 'க' + 'a'.repeat(12), 'க' + 'a'.repeat(11)],
    ['12 Tamil characters, then the 13th refused', 'மு'.repeat(7), 'மு'.repeat(6)],
    ['two capitalised words keep only the very first capital', 'Ravi Kumar', 'Ravi kumar'],
    ['capitals are lowered after the first letter', 'RAVI', 'Ravi'],
    ['a Tamil name is left as typed', 'முருகன் Ravi', 'முருகன் Ravi'],
    ['other characters are dropped; digits, spaces and full stops stay', 'r@v-i_1 k.!', 'Rvi1 k.'],
  ])('%s', async (_case, typed, expected) => {
    const { state } = await open();
    typeName(state, typed);
    expect(state.nameController.text).toBe(expected);
  });

  it('refuses a pasted change past the limit whole, keeping the previous text', async () => {
    const { state } = await open();
    state.onNameChanged('Ravi');
    // 4 + 17 = 21 characters, one over the limit. The filter gives back the previous text and does
    // not cut the new one to 20.
    state.onNameChanged('Ravi' + 'x'.repeat(17));
    expect(state.nameController.text).toBe('Ravi');
  });

  // The validator repeats the length rule because a name from the pending record or a restored
  // draft is written to the field without passing the typing filter. It looks at length alone, so
  // twenty capitals pass.
  it.each([
    ['', 'Name is required'],
    ['A'.repeat(20), null],
    ['A'.repeat(21), 'Name cannot exceed 20 characters'],
    ['க'.repeat(12), null],
    ['க' + 'a'.repeat(12), 'Tamil name cannot exceed 12 characters'],
  ])('validates %j (a name can come over the limit from the pending record)', (name, error) => {
    expect(english(validateName(name))).toBe(error);
  });
});

describe('"Get Approve" with something missing', () => {
  // With nothing entered the phone has no error, because mounting prefilled it from the signed-in
  // number. A missing document has no field error either, so in the last case the errors are empty
  // and the toast alone tells the driver.
  it.each<[string, (t: Opened) => void | Promise<void>, Record<string, string>]>([
    ['nothing entered', () => {}, { name: 'Name is required', autoNumber: 'Auto ID is required' }],
    ['the phone number emptied', async (t) => { await fill(t); t.state.onPhoneChanged(''); }, { phone: 'Phone number is required' }],
    ['a short phone number', async (t) => { await fill(t); t.state.onPhoneChanged('98765'); }, { phone: 'Phone number must be 10 digits' }],
    ['one document without a file', async (t) => { await fill(t); t.state._removeFile(4); }, {}],
  ])('%s: the fields show their texts, a red notice, nothing is sent', async (_case, arrange, errors) => {
    const t = await open();
    await arrange(t);
    // Validation comes before the submitting flag is raised, so an incomplete form never counts as
    // on its way and needs nothing undone.
    await t.state._postDriverRegistration();
    expect(englishErrors(t)).toEqual(errors);
    expect(toasts(t)).toEqual([['Please fill all fields and upload all required files', Colors.red]]);
    expect(t.api.callsOf('driverRegister')).toEqual([]);
    expect(t.state.isSubmitting).toBe(false);
  });

  it('keeps the phone field to ten digits and the auto number to letters and digits', async () => {
    const { state } = await open();
    expect(state.phoneController.text).toBe('9876543210');
    // The typed text holds eleven digits, 98765432101, and the last is cut. The auto number filter
    // below removes characters but leaves the case as typed, hence the small "ab".
    state.onPhoneChanged('98-765 432101');
    state.onAutoNumberChanged('TN 01-ab/1234');
    expect([state.phoneController.text, state.autoNumberController.text]).toEqual(['9876543210', 'TN01ab1234']);
  });

  // The leading 0 or +91 has to go before the cut to ten digits; keeping simply the first ten
  // would give 0987654321 and 9198765432.
  it.each([
    ['98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
  ])('takes the pasted number %j as its ten digits', async (pasted, kept) => {
    const { state } = await open();
    state.onPhoneChanged(pasted);
    expect(state.phoneController.text).toBe(kept);
  });

  it('brings a shown error up to date as the field is corrected', async () => {
    const t = await open();
    await t.state._postDriverRegistration();
    // Errors follow edits only after a first validation, which the press above provides. From then
    // on a change to one field rechecks all four, so the name's error goes and the auto number's
    // stays.
    t.state.onNameChanged('R');
    expect(englishErrors(t)).toEqual({ autoNumber: 'Auto ID is required' });
  });
});

describe('document files', () => {
  it('picks one file of any type per row; a cancel or a failing chooser keeps what was there', async () => {
    const t = await open();
    const licence = FakeFilePicker.file('licence.jpg');
    // Three answers in order: a file, a cancel and a failure. The cancel returns before the state
    // is touched and the failure is caught and logged, so the row keeps the first file through
    // both.
    t.platform.filePicker.willPick(licence, null, new Error('chooser failed'));
    await t.state._pickFile(3);
    await t.state._pickFile(3);
    await t.state._pickFile(3);
    expect(t.state.documentFiles.map((f) => f?.name ?? null)).toEqual([null, null, null, 'licence.jpg', null, null]);
    expect(t.platform.filePicker.openings).toEqual([{}, {}, {}]);
    t.state._removeFile(3);
    expect(t.state.documentFiles).toEqual([null, null, null, null, null, null]);
  });

  // The allowed set holds lower-case extensions, so the name's extension has to come out lowered
  // for "a.JPG" to pass. "png" with no full stop has no extension and is refused.
  it.each<[string, string, boolean]>([
    ['capital JPG', 'a.JPG', true],
    ['capital JPEG', 'd.Jpeg', true],
    ['only the part after the last full stop counts', 'my.scan.pdf.jpg', true],
    ['a PDF', 'licence.pdf', false],
    ['a name without a full stop', 'photo', false],
    ['a name ending in a full stop', 'photo.', false],
    ['"png" as the whole name', 'png', false],
    ['a picture hidden behind another type', 'e.jpg.pdf', false],
  ])('file type, checked when picked: %s', async (_case, name, accepted) => {
    const t = await open();
    t.platform.filePicker.willPick(FakeFilePicker.file(name, PNG));
    await t.state._pickFile(3);
    expect(t.state.documentFiles[3]?.name ?? null).toBe(accepted ? name : null);
    expect(t.state.invalidFiles).toEqual(DOCUMENTS.map((_, i) => !accepted && i === 3));
    expect(toasts(t)).toEqual(
      accepted ? [] : [[`Invalid file type for ${english(DOCUMENTS[3]!.label)}. Only PNG, JPEG, and JPG files are allowed.`, Colors.red]],
    );
  });

  it('a refused document is unmarked when it gets a new file, and the form then goes', async () => {
    const t = await open();
    t.api.respond('driverRegister', { status: 201, body: { phone: PHONE } });
    await fill(t, ['a.png', 'b.png', 'c.png', 'licence.pdf', 'e.png', 'f.png']);
    expect(t.state.invalidFiles[3]).toBe(true);
    // This press stops because row 3 holds no file, not because it is marked: sending checks for
    // empty rows and does not read the marks.
    await t.state._postDriverRegistration();
    expect(t.api.callsOf('driverRegister')).toEqual([]);
    t.platform.filePicker.willPick(FakeFilePicker.file('licence.jpeg'));
    await t.state._pickFile(3);
    expect(t.state.invalidFiles).toEqual([false, false, false, false, false, false]);
    await t.state._postDriverRegistration();
    expect(t.api.callsOf('driverRegister')).toHaveLength(1);
  });

  it('refuses a picture larger than the backend takes when it is picked, without reading it', async () => {
    const t = await open();
    await fill(t);
    // Stands in for reading the file, so the last check can prove that the size alone decided. The
    // size is known from the picked file before its bytes are asked for.
    const read = vi.fn(async () => new Uint8Array());
    // One byte over is the smallest refused size; a picture of exactly the maximum passes, as the
    // check is "greater than".
    const huge: PickedFile = { name: 'rc.jpg', type: 'image/jpeg', size: DOCUMENT_MAX_BYTES + 1, bytes: read };
    t.platform.filePicker.willPick(huge);
    await t.state._pickFile(2);
    expect(t.state.invalidFiles).toEqual([false, false, true, false, false, false]);
    // A refusal marks the row but leaves the earlier file in it, so a bad second choice does not
    // cost the driver the good first one.
    expect(t.state.documentFiles[2]?.name).toBe('doc2.png');
    expect(toasts(t)).toEqual([[`File too large for ${english(DOCUMENTS[2]!.label)}. Each file may be at most 5 MB.`, Colors.red]]);
    expect(read).not.toHaveBeenCalled();
  });

  it('in Tamil names the document in Tamil, spelt right, while a shown field error stays a message that follows the language', async () => {
    const t = await open();
    // The language is chosen first because a toast is turned into text at the moment it is shown.
    // A field error is kept as its id, so it can still change language while on screen.
    await t.deps.language.choose('ta');
    t.platform.filePicker.willPick(FakeFilePicker.file('photo.gif', PNG, 'image/gif'));
    await t.state._pickFile(0);
    expect(toasts(t)).toEqual([['ஓட்டுநர் புகைப்படம்: இந்தக் கோப்பு வகை ஏற்கப்படாது. PNG, JPEG, JPG கோப்புகள் மட்டுமே ஏற்கப்படும்.', Colors.red]]);
    await t.state._postDriverRegistration();
    expect(t.state.formKey.errors.name).toBe('reg.nameRequired');
    expect(t.nav.toasts.at(-1)?.message).toBe('எல்லாப் புலங்களையும் நிரப்பி, தேவையான எல்லாக் கோப்புகளையும் பதிவேற்றுங்கள்');
  });

  it('encodes bytes as standard Base64, across the encoder\'s chunks', () => {
    // Stepping by 7 modulo 256 runs through all byte values, as 7 and 256 share no factor. The odd
    // length leaves two bytes over after 23,333 groups of three, so the padding is covered too.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) % 256);
    const text = toBase64(bytes);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(atob(text)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    // These two bytes split into the six-bit values 62, 63 and 60, which are "+", "/" and "8". The
    // URL-safe alphabet would give "-" and "_" for the first two.
    expect(toBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});

describe('the draft kept on the device', () => {
  // Differs from the PNG bytes used in the other rows, so the licence can be told apart after the
  // reload and in the sent request.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('survives a reload until the request is sent', async () => {
    const t = await open();
    await fill(t);
    // Differs from the signed-in number on purpose: the next page prefills 9876543210, and the
    // draft may replace that only because nobody has edited the field there yet.
    t.state.onPhoneChanged('9123456780');
    t.platform.filePicker.willPick(FakeFilePicker.file('licence.jpg', JPEG, 'image/jpeg'));
    await t.state._pickFile(3);
    t.state._removeFile(5);
    // Edits save the draft without awaiting it, so the writes must finish before the database is
    // killed below.
    await flush();
    // The browser dies; a new page opens on what the disk holds.
    const disk = t.platform.durable.kill();
    t.state.unmount();
    const again = await open({ durable: disk });
    const s = again.state;
    expect([s.nameController.text, s.phoneController.text, s.autoNumberController.text]).toEqual(['Ravi', '9123456780', 'TN01AB1234']);
    expect(s.documentFiles.map((f) => f?.name ?? null)).toEqual(['doc0.png', 'doc1.png', 'doc2.png', 'licence.jpg', 'doc4.png', null]);
    expect(await s.documentFiles[3]!.bytes()).toEqual(JPEG);

    // Row 5 was emptied before the reload and came back empty; without a new file the press below
    // would stop as incomplete.
    again.platform.filePicker.willPick(FakeFilePicker.file('fc.png', PNG, 'image/png'));
    await s._pickFile(5);
    again.api.respond('driverRegister', { status: 201, body: { phone: PHONE } });
    // Sending awaits the clearing of the draft before it returns, so the database can be killed
    // next without a flush.
    await s._postDriverRegistration();
    const body = again.api.callsOf('driverRegister')[0]![0] as Record<string, string>;
    expect([body.Phone, body.LicenceUrl]).toEqual(['+919123456780', toBase64(JPEG)]);
    // Sent: a later page starts empty.
    const third = await open({ durable: again.platform.durable.kill() });
    expect([third.state.nameController.text, third.state.documentFiles.every((f) => f === null)]).toEqual(['', true]);
  });

  it('is dropped when a request is found pending, and what this page typed first stays', async () => {
    const t = await open();
    await fill(t);
    await flush();
    const pending = await open({ durable: t.platform.durable.kill(), checkuser: PENDING });
    expect(pending.state.fieldsDisabled).toBe(true);
    expect(pending.state.documentFiles.every((f) => f === null)).toBe(true);
    // The pending page only shows that a locked form takes nothing from the draft. Opening once
    // more with no request pending shows that the draft was also removed from the disk.
    const after = await open({ durable: pending.platform.durable.kill() });
    expect(after.state.nameController.text).toBe('');
  });
});

describe('sending the registration', () => {
  it.each([200, 201])('status %i: sends every field and picture, then locks the form with a green notice', async (status) => {
    const t = await open();
    t.api.respond('driverRegister', { status, body: { phone: PHONE } });
    await fill(t, ['a.png', 'b.JPG', 'c.jpeg', 'd.png', 'e.png', 'f.png']);
    await t.state._postDriverRegistration();
    const [body, options] = t.api.callsOf('driverRegister')[0]!;
    // The whole body is compared, so an extra or missing key fails. All six pictures hold the same
    // bytes here; that the licence row feeds `LicenceUrl` shows in the draft test, where its bytes
    // differ.
    expect(body).toEqual({
      Name: 'Ravi',
      Phone: PHONE,
      AutoNumber: 'TN01AB1234',
      ProfilePicture: 'iVBORw==',
      InsuranceUrl: 'iVBORw==',
      RcBookUrl: 'iVBORw==',
      LicenceUrl: 'iVBORw==',
      PhotoUrl: 'iVBORw==',
      FcCertificateUrl: 'iVBORw==',
      Role: 'Driver',
      BlockStatus: 'No',
      RequestStatus: 'Pending',
    });
    expect(options).toEqual({ timeoutMs: 30_000 });
    expect([t.state.fieldsDisabled, t.state.isSubmitting, t.state.canLeave]).toEqual([true, false, false]);
    expect(toasts(t)).toEqual([['Registration successful. Please wait for approval.', Colors.green]]);
  });

  // A refusal is thrown inside the sending method and lands in the same catch as a lost
  // connection, so the notices share the "Error: " opening. A body that is not JSON is shown as it
  // came; from one in the API's shape, its message is taken.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { status: 413, body: 'Too large' }, 'Error: Failed to register: 413 - Too large'],
    [
      'a refusal in the API\'s shape',
      { status: 409, body: { statusCode: 409, error: 'Conflict', message: 'This phone number already has an account' } },
      'Error: Failed to register: 409 - This phone number already has an account',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Error: Failed to fetch'],
  ])('%s keeps the form open with the error notice; another press tries again', async (_case, answer, notice) => {
    const t = await open();
    // The first press gets the scripted refusal and later ones the 201, so the second press can
    // succeed with the entries still in the form.
    t.api.respondOnce('driverRegister', answer).respond('driverRegister', { status: 201, body: { phone: PHONE } });
    await fill(t);
    await t.state._postDriverRegistration();
    expect(toasts(t)).toEqual([[notice, Colors.red]]);
    expect([t.state.fieldsDisabled, t.state.isSubmitting, t.state.canLeave]).toEqual([false, false, true]);
    expect([t.state.nameController.text, t.state.documentFiles.every((f) => f !== null)]).toEqual(['Ravi', true]);
    await t.state._postDriverRegistration();
    expect(t.api.callsOf('driverRegister')).toHaveLength(2);
    expect(t.state.fieldsDisabled).toBe(true);
  });

  // The document is found by its request key in double quotes inside the server's message, and its
  // place in `DOCUMENTS` is the row: 5 for the certificate, 1 for the insurance. The method then
  // returns without throwing, so the general error notice does not follow.
  it.each([
    ['"FcCertificateUrl" is not a PNG or JPEG picture', 5],
    ['"InsuranceUrl" is too large: at most 5242880 bytes', 1],
  ])('a picture the server refuses (%j) is named by its label and its row marked', async (message, index) => {
    const t = await open();
    t.api.respond('driverRegister', { status: 400, body: { statusCode: 400, error: 'Bad Request', message } });
    await fill(t);
    await t.state._postDriverRegistration();
    expect(toasts(t)).toEqual([
      [english(DOCUMENTS[index]!.label) + ': this picture was not accepted. Please choose a PNG or JPEG picture of at most 5 MB.', Colors.red],
    ]);
    expect(t.state.invalidFiles).toEqual(DOCUMENTS.map((_, i) => i === index));
    expect(t.state.fieldsDisabled).toBe(false);
  });

  it('gives up after the 30 seconds it asks for', async () => {
    const t = await open();
    // The double waits for exactly the time limit the page passed, so the test fails if that limit
    // is changed or left out.
    t.api.respond('driverRegister', (_body, options) => {
      const ms = (options as CallOptions).timeoutMs!;
      return new Promise<ApiResponse>((_, reject) => setTimeout(() => reject(new TimeoutError(ms)), ms));
    });
    await fill(t);
    // Not awaited yet: the promise settles only once the faked clock has moved, so awaiting here
    // would hang the test.
    const done = t.state._postDriverRegistration();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.state.isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(toasts(t)).toEqual([['Error: Request timed out after 30000 ms', Colors.red]]);
    expect(t.state.isSubmitting).toBe(false);
  });

  it('sends once however often the button is pressed while the request is on its way', async () => {
    const t = await open();
    const answer = gate<ApiResponse>();
    t.api.respond('driverRegister', () => answer.promise);
    await fill(t);
    const first = t.state._postDriverRegistration();
    // Lets the pictures be read and encoded, so that the request is really waiting for its answer.
    // The submitting flag was raised before the first await, and the second press returns on it.
    await flush();
    expect([t.state.isSubmitting, t.state.canLeave]).toEqual([true, false]);
    const second = t.state._postDriverRegistration();
    answer.release({ status: 201, body: '{}' });
    await Promise.all([first, second]);
    expect(t.api.callsOf('driverRegister')).toHaveLength(1);
    expect(t.state.fieldsDisabled).toBe(true);
  });
});

describe('a request already pending', () => {
  // One character for each UTF-8 byte, as the backend sends names. The seven Tamil characters take
  // three bytes each, so the field would show 21 wrong ones if the name were not repaired.
  const tamilAsBytes = String.fromCharCode(...new TextEncoder().encode('முருகன்'));

  it.each<[string, ScriptedAnswer, string, string]>([
    ['name and auto number', PENDING, 'Ravi', 'TN01AB1234'],
    ['a Tamil name sent as its UTF-8 bytes', { status: 200, body: { table: 'drivers', data: { Name: tamilAsBytes, RequestStatus: 'Pending' } } }, 'முருகன்', ''],
    ['neither name nor auto number', { status: 200, body: { table: 'drivers', data: { RequestStatus: 'Pending' } } }, '', ''],
  ])('locks the form (%s) with the yellow notice, and takes no edits or files', async (_case, answer, name, autoNumber) => {
    const t = await open({ checkuser: answer });
    // Asks only that the lookup for this number took place, as mounting may look up the account
    // for other purposes too.
    expect(t.api.callsOf('checkuser').map((a) => a[0])).toContain(PHONE);
    expect([t.state.nameController.text, t.state.autoNumberController.text]).toEqual([name, autoNumber]);
    expect([t.state.fieldsDisabled, t.state.canLeave]).toEqual([true, false]);
    expect(toasts(t)).toEqual([['Your request is pending. Please wait for approval.', colors.yellow]]);
    // Edits, picks and presses each return at the lock before doing anything; the chooser is not
    // even opened.
    t.state.onNameChanged('Other');
    await t.state._pickFile(0);
    await t.state._postDriverRegistration();
    expect(t.state.nameController.text).toBe(name);
    expect(t.platform.filePicker.openings).toEqual([]);
    expect(t.api.callsOf('driverRegister')).toEqual([]);
  });

  // These answers leave the check by different ways: a status other than 200, no record, a record
  // not "Pending", or an error that is caught and logged. None of them may lock the form, since
  // the driver could then neither register nor leave.
  it.each<[string, ScriptedAnswer]>([
    ['no account', NOT_FOUND],
    ['an approved record', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', RequestStatus: 'Approved' } } }],
    ['no "data"', { status: 200, body: { table: 'drivers' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('%s leaves the form open and shows nothing', async (_case, answer) => {
    const t = await open({ checkuser: answer });
    expect([t.state.fieldsDisabled, t.state.canLeave, t.state.nameController.text]).toEqual([false, true, '']);
    expect(t.nav.toasts).toEqual([]);
  });
});

describe('the off-duty report', () => {
  /** Opens with the position held back until `release`. */
  async function openHoldingPosition(checkuser: ScriptedAnswer) {
    const position = gate<Position>();
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('MyApp') });
    t.platform.push.token = 'push-1';
    // Replaced before `mount`, which asks for the position straight away. The helper returns
    // without a flush, so each test decides whether the record or the position arrives first.
    vi.spyOn(t.platform.location, 'currentPosition').mockImplementation(() => position.promise);
    t.api.respond('checkuser', checkuser);
    t.api.respond('driverLocationUpdate', { status: 200, body: { message: 'ok' } });
    const state = new DocumentUploadPageState({}, t.deps);
    state.mount();
    return { ...t, state, release: (p: Position) => position.release(p) };
  }

  it.each<[string, ScriptedAnswer, object]>([
    ['a deleted account', NOT_FOUND, { DriverName: 'No Name', AutoId: 'No ID', AutoNumber: 'No Auto Number' }],
    [
      "the driver's record",
      { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoId: 7, AutoNumber: 'TN01AB1234', RequestStatus: 'Rejected' } } },
      { DriverName: 'Ravi', AutoId: '7', AutoNumber: 'TN01AB1234' },
    ],
  ])('stops the duty service and reports "OffDuty" for %s', async (_case, checkuser, record) => {
    const t = await openHoldingPosition(checkuser);
    // Checked before any flush: the service is stopped synchronously on mounting and waits for
    // neither the record nor the position.
    expect(t.platform.background.invoked.map((m) => m.name)).toEqual(['stopService']);
    // The record must be read before the position is released, otherwise the report is dropped, as
    // the next test shows.
    await flush();
    t.release(FakeLocation.fix(13.0827, 80.2707));
    await flush();
    expect(t.api.callsOf('driverLocationUpdate')).toEqual([
      [
        { PhoneNumber: PHONE, Lat: 13.0827, Long: 80.2707, DutyStatus: 'OffDuty', FCM: 'push-1', ...record },
        { timeoutMs: 10_000 },
      ],
    ]);
    expect(t.nav.toasts).toEqual([]);
  });

  // The reverse order: the position arrives while the record is still held back. The page looks
  // once, at that moment, whether the record has been read, and does not try again, so the auto
  // number arriving later still sends nothing.
  it('sends nothing while the auto number is not known yet', async () => {
    const record = gate<ApiResponse>();
    const t = await openHoldingPosition(() => record.promise);
    await flush();
    t.release(FakeLocation.fix(13.0827, 80.2707));
    await flush();
    record.release({ status: 200, body: JSON.stringify(PENDING.body) });
    await flush();
    expect(t.deps.globals.AutoNumber).toBe('TN01AB1234');
    expect(t.api.callsOf('driverLocationUpdate')).toEqual([]);
    expect(t.logs).toContain('Off-duty report not sent: the auto number is not known yet');
  });
});

describe('the way back to role selection', () => {
  it('signs out from the open form; the auth router then shows role selection', async () => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('MyApp'), globals: { globalDetectUsers: 'driver' } });
    t.platform.push.token = 'push-1';
    t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
    t.api.respond('checkuser', NOT_FOUND).respond('driverLocationUpdate', { status: 200, body: '{}' });
    // The router and the form share one set of deps, so the sign-out made by the form is what the
    // router reacts to.
    const router = new _AuthRouterState({}, t.deps);
    router.mount();
    await flush();
    expect(router.view).toEqual({ kind: 'screen', route: route('DocumentUploadPage') });
    const state = new DocumentUploadPageState({}, t.deps);
    state.mount();
    await flush();
    expect(state.canLeave).toBe(true);
    await state._backToRoleSelection();
    await flush();
    expect(t.platform.phoneAuth.currentUser()).toBeNull();
    expect(router.view).toEqual({ kind: 'screen', route: route('RoleSelectionScreen') });
    // With the root alone on the stack the navigator is left untouched; the router's own change of
    // view replaces the form.
    expect(t.nav.stack).toEqual([route('MyApp')]);
  });

  it('starts again from the root when the screen was opened on top of others', async () => {
    // Two entries on the stack mean the form was not drawn by the root, so signing out has to
    // replace the whole stack to get back there.
    const t = await open({ stack: [route('MyApp'), route('DocumentUploadPage')] });
    await t.state._backToRoleSelection();
    expect(t.nav.stack).toEqual([route('MyApp')]);
    expect(t.platform.phoneAuth.currentUser()).toBeNull();
    // Nothing of the signed-out number stays behind for the next sign-in.
    expect([t.deps.globals.userPhoneNumber, t.deps.globals.globalDetectUsers]).toEqual(['', '']);
  });

  it.each<[string, ScriptedAnswer, (t: Opened) => Promise<unknown>]>([
    ['a request was found pending', PENDING, async () => {}],
    [
      'the registration was sent',
      NOT_FOUND,
      async (t) => {
        t.api.respond('driverRegister', { status: 201, body: '{}' });
        await fill(t);
        await t.state._postDriverRegistration();
      },
    ],
  ])('is gone once %s', async (_case, checkuser, arrange) => {
    const t = await open({ checkuser });
    await arrange(t);
    expect(t.state.canLeave).toBe(false);
    // Called although the way back is no longer offered: the method checks again by itself, so the
    // user stays signed in.
    await t.state._backToRoleSelection();
    expect(t.platform.phoneAuth.currentUser()).not.toBeNull();
  });
});
