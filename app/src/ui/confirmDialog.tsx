import type { ReactNode } from 'react';
import { AlertDialog } from './AlertDialog';
import { TextButton } from './controls';
import type { OverlayBuilder } from './navigator';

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
