import type { AppControl } from '../ports';

export const CLOSED_TEXT = 'Velmora closed';

/**
 * Closes the window; a tab the user opened usually refuses, so the page is then replaced by a
 * blank notice. Nothing is cleared: the stored state is there at the next start.
 */
export class BrowserAppControl implements AppControl {
  closeApp(): void {
    window.close();
    document.title = CLOSED_TEXT;
    document.body.textContent = CLOSED_TEXT;
  }
}
