import type { Files } from '../ports';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveFilePickerOptions {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}

/** The browser features the save and share fallbacks choose between. */
export interface FilesEnvironment {
  showSaveFilePicker?: (options: SaveFilePickerOptions) => Promise<{ createWritable(): Promise<WritableFile> }>;
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
  /** Hands the file to the browser's downloads. */
  download(blob: Blob, fileName: string): void;
}

function downloadThroughLink(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function browserEnvironment(): FilesEnvironment {
  const w = globalThis as unknown as { showSaveFilePicker?: FilesEnvironment['showSaveFilePicker'] };
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    showSaveFilePicker: w.showSaveFilePicker?.bind(globalThis),
    canShare: nav?.canShare?.bind(nav),
    share: nav?.share?.bind(nav),
    download: downloadThroughLink,
  };
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function extension(fileName: string): string | null {
  const match = /\.[A-Za-z0-9]+$/.exec(fileName);
  return match ? match[0].toLowerCase() : null;
}

/**
 * Save: the system's save dialog (File System Access) where the browser has one, else a
 * download. Share: the share sheet with the file where the browser can share files, else a
 * download. A dialog the user closes is "cancelled"; a dialog the browser refuses to open (no
 * recent tap, policy) falls back to the download rather than losing the picture.
 */
export class BrowserFiles implements Files {
  constructor(private readonly env: FilesEnvironment = browserEnvironment()) {}

  async save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<'saved' | 'cancelled'> {
    const blob = new Blob([bytes.slice()], { type: mimeType });
    const picker = this.env.showSaveFilePicker;
    if (picker) {
      const ext = extension(suggestedName);
      let handle: Awaited<ReturnType<typeof picker>> | null = null;
      try {
        handle = await picker({
          suggestedName,
          types: ext ? [{ description: suggestedName, accept: { [mimeType]: [ext] } }] : undefined,
        });
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
      if (handle) {
        // A failed write is a failure, not a reason to pretend by downloading.
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return 'saved';
      }
    }
    this.env.download(blob, suggestedName);
    return 'saved';
  }

  async share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const blob = new Blob([bytes.slice()], { type: mimeType });
    const file = new File([blob], fileName, { type: mimeType });
    const { canShare, share } = this.env;
    if (share && canShare?.({ files: [file] })) {
      try {
        await share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    this.env.download(blob, fileName);
    return 'downloaded';
  }
}
