import { useState, type ReactNode } from 'react';
import { AlertDialog } from './AlertDialog';
import { TextButton } from './controls';
import type { OverlayBuilder } from './navigator';
import { colors, minTouchTarget } from './theme';

export interface ConfirmDialogTexts {
  title: ReactNode;
  content: ReactNode;
  /** The answer that leaves everything as it is ("No", "Cancel"). */
  cancel: string;
  /** The answer that goes ahead ("Yes", "Delete"). */
  confirm: string;
  /** The colour of the answer that goes ahead; the text colour unless given. */
  confirmColor?: string;
  /** The answer that goes ahead stands first. */
  confirmFirst?: boolean;
}

/** A question with two answers: closes with true for the one that goes ahead, false for the other. */
export function confirmDialog({ title, content, cancel, confirm, confirmColor, confirmFirst = false }: ConfirmDialogTexts): OverlayBuilder<boolean> {
  return (close) => {
    const no = (
      <TextButton key="cancel" onClick={() => close(false)}>
        {cancel}
      </TextButton>
    );
    const yes = (
      <TextButton key="confirm" color={confirmColor} onClick={() => close(true)}>
        {confirm}
      </TextButton>
    );
    return <AlertDialog title={title} content={content} actions={confirmFirst ? [yes, no] : [no, yes]} />;
  };
}

export interface ChoiceDialogTexts<C extends string> extends ConfirmDialogTexts {
  /** What the choices answer, read out with them. */
  choicesLabel: string;
  choices: readonly { value: C; label: string }[];
}

/** What a question with a choice closes with: the choice (null when none was made) for the answer that goes ahead, null for the other. */
export type ChoiceAnswer<C extends string> = { choice: C | null } | null;

function ChoiceQuestion<C extends string>({ texts, close }: { texts: ChoiceDialogTexts<C>; close: (answer: ChoiceAnswer<C>) => void }) {
  const [choice, setChoice] = useState<C | null>(null);
  const { title, content, cancel, confirm, confirmColor, confirmFirst = false, choicesLabel, choices } = texts;
  const no = (
    <TextButton key="cancel" onClick={() => close(null)}>
      {cancel}
    </TextButton>
  );
  const yes = (
    <TextButton key="confirm" color={confirmColor} onClick={() => close({ choice })}>
      {confirm}
    </TextButton>
  );
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {content}
      <div role="radiogroup" aria-label={choicesLabel} style={{ display: 'flex', flexDirection: 'column' }}>
        {choices.map((c) => (
          <label key={c.value} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: minTouchTarget, cursor: 'pointer' }}>
            <input
              type="radio"
              name="choice"
              value={c.value}
              checked={choice === c.value}
              onChange={() => setChoice(c.value)}
              style={{ width: 22, height: 22, margin: 0, accentColor: colors.black }}
            />
            {c.label}
          </label>
        ))}
      </div>
    </div>
  );
  return <AlertDialog title={title} content={body} actions={confirmFirst ? [yes, no] : [no, yes]} />;
}

/** A question with two answers and one optional choice among a few (radio buttons), which goes with the answer that goes ahead. */
export function confirmWithChoiceDialog<C extends string>(texts: ChoiceDialogTexts<C>): OverlayBuilder<ChoiceAnswer<C>> {
  return (close) => <ChoiceQuestion texts={texts} close={close} />;
}
