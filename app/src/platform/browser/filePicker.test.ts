/*
 * Exercises BrowserFilePicker through a fake input, since a test has no real chooser to open. The
 * picker helper injects a factory that keeps every input created, and a test then answers an input
 * by choosing files or cancelling. Answers arrive as dispatched events, the same path the picker
 * listens on, so the order of picking, answering and awaiting matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFilePicker, type FileInputElement } from './filePicker';

/** A file input that the test answers as the user would. */
class TestInput extends EventTarget implements FileInputElement {
  accept = '';
  files: File[] | null = null;
  readonly attributes = new Map<string, string>();
  clicks = 0;
  removed = false;

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  click(): void {
    // Only counts, so the pick stays pending until the test calls choose or cancel.
    this.clicks++;
  }
  remove(): void {
    this.removed = true;
  }
  choose(...files: File[]): void {
    // Files must be set before the event goes out, because the change listener reads them
    // synchronously during dispatch.
    this.files = files;
    this.dispatchEvent(new Event('change'));
  }
  cancel(): void {
    this.dispatchEvent(new Event('cancel'));
  }
}

function picker() {
  const inputs: TestInput[] = [];
  const p = new BrowserFilePicker(() => {
    const input = new TestInput();
    // One input is recorded per pickFile call, so inputs[1] belongs to the second pick.
    inputs.push(input);
    return input;
  });
  return { picker: p, inputs };
}

describe('BrowserFilePicker', () => {
  it('opens the chooser within the call and gives the chosen file, its bytes read on demand', async () => {
    const { picker: p, inputs } = picker();
    const result = p.pickFile();
    // Checked before any await: the click has to happen synchronously inside pickFile, or the
    // browser would no longer tie it to the user's tap.
    expect(inputs[0]!.clicks).toBe(1);
    inputs[0]!.choose(new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'licence.pdf', { type: 'application/pdf' }));
    const file = await result;
    expect([file?.name, file?.type, file?.size]).toEqual(['licence.pdf', 'application/pdf', 4]);
    expect(await file!.bytes()).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(inputs[0]!.removed).toBe(true);
  });

  it.each<[string, (input: TestInput) => void]>([
    ['the "cancel" event', (input) => input.cancel()],
    ['a change with no file', (input) => input.choose()],
  ])('gives null on %s', async (_case, act) => {
    const { picker: p, inputs } = picker();
    const result = p.pickFile();
    // choose() without arguments leaves an empty list, whose first element is undefined, and that
    // must give null just as cancelling does.
    act(inputs[0]!);
    expect(await result).toBeNull();
    expect(inputs[0]!.removed).toBe(true);
  });

  it.each([
    [{}, '', undefined],
    [{ accept: 'image/*' }, 'image/*', undefined],
    [{ accept: 'image/*', capture: 'user' as const }, 'image/*', 'user'],
  ])('offers what %o asks for', (options, accept, capture) => {
    const { picker: p, inputs } = picker();
    // The promise is left pending on purpose, as only the input's setup is checked. An undefined
    // capture means the attribute was never set.
    void p.pickFile(options);
    expect([inputs[0]!.accept, inputs[0]!.attributes.get('capture')]).toEqual([accept, capture]);
  });

  it('counts a chooser that reported nothing as cancelled once the next one opens', async () => {
    const { picker: p, inputs } = picker();
    const first = p.pickFile();
    // Opening the second chooser settles the first with null, so awaiting the first below does not
    // hang.
    const second = p.pickFile();
    expect(await first).toBeNull();
    expect(inputs[0]!.removed).toBe(true);
    // A late event from the old input changes nothing.
    inputs[0]!.choose(new File(['x'], 'late.png'));
    inputs[1]!.choose(new File(['y'], 'photo.jpg'));
    expect((await second)?.name).toBe('photo.jpg');
  });
});
