/*
 * Checks how a text is cut into Tamil and other stretches, which lang value a whole text gets, and
 * the markup the component makes of the stretches.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LangText, langOf, tamilRuns } from './LangText';

/**
 * Writes each run as one string, with Tamil ones inside ta[...], so a table row shows the cuts and
 * the flags together.
 */
const runs = (text: string) => tamilRuns(text).map((r) => (r.tamil ? `ta[${r.text}]` : r.text));

describe('Tamil stretches', () => {
  it.each([
    ['Ravi Kumar', ['Ravi Kumar']],
    ['முருகன்', ['ta[முருகன்]']],
    // Blanks and punctuation between Tamil words stay in the stretch; those at its ends do not.
    ['Ravi Kumar, நீங்கள் தடுக்கப்பட்டீர்கள்', ['Ravi Kumar, ', 'ta[நீங்கள் தடுக்கப்பட்டீர்கள்]']],
    ['Velmoraவை தேர்வு செய்ததற்கு நன்றி! மீண்டும் சந்திப்போம்.', ['Velmora', 'ta[வை தேர்வு செய்ததற்கு நன்றி! மீண்டும் சந்திப்போம்]', '.']],
    ['நேர்மையான ஓட்டுநர், on time.', ['ta[நேர்மையான ஓட்டுநர்]', ', on time.']],
    ['FC Certificate/FC சான்றிதழ்', ['FC Certificate/FC ', 'ta[சான்றிதழ்]']],
    ['Are you sure you want to block முருகன்?', ['Are you sure you want to block ', 'ta[முருகன்]', '?']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
    // Joined runs must equal the input, so no character is lost or doubled at a cut; the empty
    // text passes with no runs.
    expect(tamilRuns(text).map((r) => r.text).join('')).toBe(text);
  });

  it('gives lang "ta" to a text with any Tamil letter, and none to other texts', () => {
    // One Tamil word after "TN 09 " is enough, while the rupee sign lies outside the Tamil block.
    expect([langOf('முருகன் செல்வம்'), langOf('TN 09 முருகன்'), langOf('Ravi Kumar'), langOf('₹ 68')]).toEqual(['ta', 'ta', undefined, undefined]);
  });

  it('wraps only the Tamil stretches in lang="ta" spans', () => {
    expect(renderToStaticMarkup(<LangText text="Ravi Kumar, நீங்கள் தடுக்கப்பட்டீர்கள்" />)).toBe(
      'Ravi Kumar, <span lang="ta">நீங்கள் தடுக்கப்பட்டீர்கள்</span>',
    );
    expect(renderToStaticMarkup(<LangText text="Ravi Kumar" />)).toBe('Ravi Kumar');
  });
});
