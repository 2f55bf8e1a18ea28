import type { FilePicker, FilePickOptions, PickedFile } from '../ports';

/** What the picker uses of an `<input type="file">`. */
export interface FileInputElement {
  accept: string;
  readonly files: ArrayLike<File> | null;
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

/** A hidden file input in the page; some mobile browsers open no chooser for a detached one. */
function createHiddenInput(): FileInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.style.display = 'none';
  document.body.appendChild(input);
  return input;
}

/** The chosen file as the port gives it; the bytes stay on the device until asked for. */
export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * One file through a fresh file input. The chooser is opened synchronously inside the call, so
 * the caller's tap still counts as the user gesture browsers require. Without an accept list
 * the chooser offers any file (a PDF too: what to refuse is the caller's decision); phones then
 * offer the camera and the gallery beside the files.
 */
export class BrowserFilePicker implements FilePicker {
  /** Settles the chooser still waiting for an answer. */
  private settleOpen: ((file: PickedFile | null) => void) | null = null;

  constructor(private readonly createInput: () => FileInputElement = createHiddenInput) {}

  pickFile(options: FilePickOptions = {}): Promise<PickedFile | null> {
    // Browsers without the "cancel" event report a closed chooser with nothing at all, so a
    // chooser still waiting when the next opens was closed without a choice.
    this.settleOpen?.(null);
    const input = this.createInput();
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    return new Promise((resolve) => {
      let done = false;
      const settle = (file: PickedFile | null) => {
        if (done) return;
        done = true;
        if (this.settleOpen === settle) this.settleOpen = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(file ? pickedFile(file) : null);
      });
      input.addEventListener('cancel', () => settle(null));
      this.settleOpen = settle;
      input.click();
    });
  }
}
