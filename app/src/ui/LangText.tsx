// Tamil text marked as Tamil, so that a screen reader reads it with a Tamil voice; the page
// itself stays English.

const TAMIL = /[\u0B80-\u0BFF]/;
/**
 * A stretch of Tamil: from a Tamil letter to the last Tamil letter before the next letter of
 * another script; the blanks, digits and punctuation in between belong to it.
 */
const TAMIL_RUN = /[\u0B80-\u0BFF](?:[^\p{L}]*[\u0B80-\u0BFF])*/gu;

/** "ta" for a text with Tamil letters in it, for a `lang` attribute; nothing for any other. */
export function langOf(text: string): 'ta' | undefined {
  return TAMIL.test(text) ? 'ta' : undefined;
}

export interface TextRun {
  text: string;
  tamil: boolean;
}

/** The text cut into its Tamil and other stretches, in order; joined they give the text back. */
export function tamilRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(TAMIL_RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), tamil: false });
    runs.push({ text: match[0], tamil: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), tamil: false });
  return runs;
}

/** `text` with each Tamil stretch in a `lang="ta"` span; text without Tamil is left as it is. */
export function LangText({ text }: { text: string }) {
  if (!TAMIL.test(text)) return <>{text}</>;
  return (
    <>
      {tamilRuns(text).map((run, i) =>
        run.tamil ? (
          <span key={i} lang="ta">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
