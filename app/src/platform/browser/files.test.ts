/*
 * Checks how BrowserFiles picks between a system dialog and a plain download, and what it reports
 * for each outcome. Every test builds an environment holding just the browser features it needs,
 * plus a download that records instead of saving. Errors are told apart by name, so the two error
 * factories stand for a user closing a dialog and a browser refusing one. Each case checks the
 * returned word together with the recorded downloads, so a wrong fallback shows up even when the
 * word is right.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFiles, type FilesEnvironment } from './files';

/**
 * The name is what decides: an AbortError means the user closed the dialog, and no download may
 * follow.
 */
const abort = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
/**
 * Any name other than AbortError leads to the download fallback when opening the dialog or sheet
 * fails.
 */
const refused = () => Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });

/**
 * Features left out stay undefined, which is how a browser lacking them looks to BrowserFiles.
 */
function environment(features: Partial<Omit<FilesEnvironment, 'download'>>) {
  const downloads: { name: string; size: number; type: string }[] = [];
  const env: FilesEnvironment = {
    ...features,
    download: (blob, name) => downloads.push({ name, size: blob.size, type: blob.type }),
  };
  return { env, downloads };
}

/**
 * An Error outcome rejects when the dialog is called, before there is a file handle; "ok" yields a
 * handle whose writes land in the given array.
 */
const picker = (outcome: 'ok' | Error, written: Blob[]): FilesEnvironment['showSaveFilePicker'] => async () => {
  if (outcome instanceof Error) throw outcome;
  return { createWritable: async () => ({ write: async (b: Blob) => void written.push(b), close: async () => {} }) };
};

const png = new Uint8Array([137, 80, 78, 71]);

describe('BrowserFiles', () => {
  // The last two columns are the expected writes through the dialog and the expected downloads. A
  // refused dialog gives 0 and 1 yet still reports "saved".
  it.each([
    ['the save dialog where there is one', 'ok', 'saved', 1, 0],
    ['the user closing the dialog', abort(), 'cancelled', 0, 0],
    ['a dialog the browser refuses to open falls back to a download', refused(), 'saved', 0, 1],
  ] as const)('save: %s', async (_name, outcome, result, writes, downloadCount) => {
    const written: Blob[] = [];
    const { env, downloads } = environment({ showSaveFilePicker: picker(outcome, written) });
    expect(await new BrowserFiles(env).save(png, 'bill_12.png', 'image/png')).toBe(result);
    expect([written.length, downloads.length]).toEqual([writes, downloadCount]);
  });

  it('save without a dialog downloads under the suggested name', async () => {
    const { env, downloads } = environment({});
    expect(await new BrowserFiles(env).save(png, 'bill_Unknown.png', 'image/png')).toBe('saved');
    // Size 4 matches the four bytes of the sample, so the content reached the download whole.
    expect(downloads).toEqual([{ name: 'bill_Unknown.png', size: 4, type: 'image/png' }]);
  });

  type Sharing = Partial<Pick<FilesEnvironment, 'canShare' | 'share'>>;
  // The number is the expected count of downloads. With canShare answering false, the working
  // share function must not be used, hence "downloaded" and 1.
  it.each<[string, Sharing, string, number]>([
    ['files can be shared', { canShare: () => true, share: async () => {} }, 'shared', 0],
    ['the user dismisses the sheet', { canShare: () => true, share: async () => Promise.reject(abort()) }, 'cancelled', 0],
    ['files cannot be shared here', { canShare: () => false, share: async () => {} }, 'downloaded', 1],
    ['there is no share sheet', {}, 'downloaded', 1],
    ['the sheet is refused', { canShare: () => true, share: async () => Promise.reject(refused()) }, 'downloaded', 1],
  ])('share when %s', async (_name, features, result, downloadCount) => {
    const { env, downloads } = environment(features);
    expect(await new BrowserFiles(env).share(png, 'trip_image.png', 'image/png')).toBe(result);
    expect(downloads.map((d) => d.name)).toEqual(downloadCount ? ['trip_image.png'] : []);
  });

  it('a failed write after the dialog is a failure, not a save', async () => {
    const { env, downloads } = environment({
      showSaveFilePicker: async () => ({
        // The dialog succeeds here and the write fails afterwards, so the error must reach the
        // caller rather than trigger the refused-dialog fallback.
        createWritable: async () => ({ write: async () => Promise.reject(new Error('disk full')), close: async () => {} }),
      }),
    });
    await expect(new BrowserFiles(env).save(png, 'bill_1.png', 'image/png')).rejects.toThrow('disk full');
    // An empty list proves that no download hid the failed write.
    expect(downloads).toEqual([]);
  });
});
