/*
 * Lays out a dialog's optional icon, title, content and buttons in one column; it holds no state
 * and closes nothing itself, so the buttons passed in must do that.
 */
import type { ReactNode } from 'react';
import { LangText } from './LangText';

export interface AlertDialogProps {
  title: ReactNode;
  icon?: ReactNode;
  content: ReactNode;
  /** The buttons along the bottom, end-aligned. */
  actions: ReactNode;
}

/** The body of a dialog, rendered inside a `navigator.showDialog` builder. */
export function AlertDialog({ title, icon, content, actions }: AlertDialogProps) {
  // A title or content given as a string goes through LangText, which marks its Tamil stretches;
  // any other node is rendered as it is. An icon also centres the title.
  return (
    <div style={{ padding: '24px 24px 12px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      {icon && <div style={{ display: 'flex', justifyContent: 'center' }}>{icon}</div>}
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: icon ? 'center' : 'left' }}>{typeof title === 'string' ? <LangText text={title} /> : title}</h2>
      <div style={{ fontSize: 15 }}>{typeof content === 'string' ? <LangText text={content} /> : content}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
    </div>
  );
}
