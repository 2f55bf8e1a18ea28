import { lazy, Suspense, useSyncExternalStore } from 'react';
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import type { GalleryPicture } from './documentPictures';

// The gallery and its zoom come with the first look at an applicant's pictures, not with the app shell.
const DocumentGallery = lazy(() => import('./DocumentGallery').then((m) => ({ default: m.DocumentGallery })));

/** What the Auto ID dialog reads and calls; the approval screen's state provides it. */
export interface AutoIdDialogModel {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly autoIdEditor: { driver: { name: string }; text: string } | null;
  _onAutoIdChanged(text: string): void;
  _saveAutoId(): void;
}

function AutoIdDialog({ model }: { model: AutoIdDialogModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const editor = model.autoIdEditor;
  if (!editor) return null;
  return (
    <AlertDialog
      title={'Enter Auto ID for ' + editor.driver.name}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <img src="/assets/AutoImageEarning.svg" alt="" width={96} height={96} />
          <input
            type="text"
            aria-label="Auto ID"
            placeholder="Auto ID"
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
      actions={<TextButton onClick={() => model._saveAutoId()}>Save</TextButton>}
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
