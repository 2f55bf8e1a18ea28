import { lazy, Suspense, useSyncExternalStore } from 'react';
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import type { GalleryPicture } from './documentPictures';
import { formatText } from '../i18n/catalog';
import type { LanguageStore } from '../i18n/LanguageStore';
import { adminTexts } from './texts';

// The gallery and its zoom come with the first look at an applicant's pictures, not with the app shell.
const DocumentGallery = lazy(() => import('./DocumentGallery').then((m) => ({ default: m.DocumentGallery })));

/** What the Auto ID dialog reads and calls; the approval screen's state provides it. */
export interface AutoIdDialogModel {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly autoIdEditor: { driver: { name: string }; text: string } | null;
  /** The dialog follows a language switch while it is up. */
  readonly language: LanguageStore;
  _onAutoIdChanged(text: string): void;
  _saveAutoId(): void;
}

function AutoIdDialog({ model }: { model: AutoIdDialogModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const { language } = model;
  const lang = useSyncExternalStore(language.subscribe, language.getSnapshot, language.getSnapshot);
  const editor = model.autoIdEditor;
  if (!editor) return null;
  return (
    <AlertDialog
      title={formatText(adminTexts, lang, 'autoId.title', { name: editor.driver.name })}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <img src="/assets/AutoImageEarning.svg" alt="" width={96} height={96} />
          <input
            type="text"
            aria-label={formatText(adminTexts, lang, 'autoId.field')}
            placeholder={formatText(adminTexts, lang, 'autoId.field')}
            autoComplete="off"
            value={editor.text}
            onChange={(e) => model._onAutoIdChanged(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 48,
              padding: '0 12px',
              fontSize: 16,
              border: `1px solid ${colors.darkGrey}`,
              borderRadius: 8,
            }}
          />
        </div>
      }
      actions={<TextButton onClick={() => model._saveAutoId()}>{formatText(adminTexts, lang, 'autoId.save')}</TextButton>}
    />
  );
}

export function autoIdDialog(model: AutoIdDialogModel): ReturnType<OverlayBuilder<void>> {
  return <AutoIdDialog model={model} />;
}

/** The applicant's pictures, half the screen high, with the close button in the top right corner. */
export function filePopup(pictures: readonly GalleryPicture[], close: () => void): ReturnType<OverlayBuilder<void>> {
  return (
    <Suspense fallback={<SquareLoadingIndicator />}>
      <DocumentGallery pictures={pictures} onClose={close} />
    </Suspense>
  );
}
