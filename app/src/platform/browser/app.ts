import type { AppControl } from '../ports';

export const CLOSED_TEXT = 'Velmora closed';

/**
 * Closes the window; a tab the user opened usually refuses, so the page is then replaced by a
 * blank notice, in the words the app gives (its language's). Nothing is cleared: the stored
 * state is there at the next start.
 */
export class BrowserAppControl implements AppControl {
  closeApp(notice = CLOSED_TEXT): void {
    window.close();
    document.title = notice;
    document.body.textContent = notice;
  }
}
