import type { CSSProperties, ReactNode } from 'react';
import { firstScreenTexts } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { useDeps } from './DepsContext';
import { IconButton } from './controls';
import { LangText } from './LangText';
import { BackArrowIcon } from './icons';
import { appBarHeight, colors } from './theme';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow before the title. */
  showBack?: boolean;
  /** What the back arrow does; the navigator's pop unless given. */
  onBack?: () => void;
  /** The back arrow's name for screen readers; "Back" in the language shown unless given. */
  backLabel?: string;
  centerTitle?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Replaces the back arrow (a menu button, say). */
  leading?: ReactNode;
  background?: string;
  color?: string;
  /** No shadow under the bar. */
  flat?: boolean;
  titleStyle?: CSSProperties;
}

/** The title bar of a screen: 56 pixels, yellow unless told otherwise, stays at the top while the page scrolls. */
export function AppBar({
  title,
  showBack,
  onBack,
  backLabel,
  centerTitle,
  actions,
  leading,
  background = colors.yellow,
  color = colors.black,
  flat,
  titleStyle,
}: AppBarProps) {
  const { nav } = useDeps();
  const { t } = useTexts(firstScreenTexts);
  const lead =
    leading ??
    (showBack ? (
      <IconButton aria-label={backLabel ?? t('common.back')} onClick={onBack ?? (() => nav.pop())}>
        <BackArrowIcon />
      </IconButton>
    ) : null);
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 5,
        flex: 'none',
        height: appBarHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px',
        background,
        color,
        boxShadow: flat ? 'none' : '0 2px 4px rgba(0, 0, 0, 0.2)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: centerTitle ? 48 : undefined, flex: centerTitle ? '1 1 0' : 'none' }}>{lead}</div>
      <h1
        style={{
          margin: 0,
          padding: lead || centerTitle ? 0 : '0 12px',
          fontSize: 20,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: centerTitle ? 'center' : 'left',
          flex: centerTitle ? 'none' : '1 1 auto',
          maxWidth: centerTitle ? '60%' : undefined,
          ...titleStyle,
        }}
      >
        {typeof title === 'string' ? <LangText text={title} /> : title}
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: centerTitle ? 48 : undefined, flex: centerTitle ? '1 1 0' : 'none' }}>{actions}</div>
    </header>
  );
}
