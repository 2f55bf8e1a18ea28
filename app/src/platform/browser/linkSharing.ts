import type { LinkSharing } from '../ports';

/** The browser features link sharing chooses between. */
export interface LinkSharingEnvironment {
  /** The page's origin, "https://host". */
  origin: string;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

function browserEnvironment(): LinkSharingEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const clipboard = nav?.clipboard;
  return {
    origin: typeof location === 'undefined' ? '' : location.origin,
    share: nav?.share?.bind(nav),
    canShare: nav?.canShare?.bind(nav),
    writeText: clipboard?.writeText ? (text) => clipboard.writeText(text) : undefined,
  };
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Web Share where the browser has it, else the clipboard. A sheet the user closes is
 * "cancelled"; a sheet the browser refuses to open (no recent tap, policy) falls back to the
 * clipboard rather than leaving the user with nothing.
 */
export class BrowserLinkSharing implements LinkSharing {
  constructor(private readonly env: LinkSharingEnvironment = browserEnvironment()) {}

  appLink(path: string): string {
    return new URL(path, this.env.origin).href;
  }

  async shareLink(link: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'cancelled'> {
    const { share, canShare, writeText } = this.env;
    if (share && (canShare?.(link) ?? true)) {
      try {
        await share(link);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    if (!writeText) throw new Error('This browser can neither share nor copy a link');
    await writeText(link.url);
    return 'copied';
  }
}
