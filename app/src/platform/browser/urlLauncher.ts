import type { UrlLauncher } from '../ports';

/** tel:, sms: and mailto: links go to the handler the system has; web links open in a new tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      // With noopener the browser returns no window handle, so a blocked pop-up cannot be told apart.
      window.open(parsed.href, '_blank', 'noopener');
      return true;
    }
    if (parsed.protocol === 'tel:' || parsed.protocol === 'sms:' || parsed.protocol === 'mailto:') {
      window.location.assign(url);
      return true;
    }
    return false;
  }
}
