import { useSyncExternalStore } from 'react';
import { formatText, type Language } from '../i18n/catalog';
import { Button } from '../ui/controls';
import { CameraIcon, DeleteIcon, GalleryIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

export type ImageSource = 'gallery' | 'camera';

/** What the sheet's buttons run; each is told how to close the sheet once it is done. */
export interface ImageSourceActions {
  readonly isLoading: boolean;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  _pickAndUploadImage(source: ImageSource, closeSheet: () => void): Promise<void>;
  _deleteImage(closeSheet: () => void): Promise<void>;
}

function ImageSourceSheet({ actions, lang, close }: { actions: ImageSourceActions; lang: Language; close: () => void }) {
  const t = (id: RecordsId) => formatText(recordsTexts, lang, id);
  // The sheet stays open while its action runs; its buttons wait for the screen's request.
  useSyncExternalStore(actions.subscribe, actions.getVersion, actions.getVersion);
  const busy = actions.isLoading;
  return (
    <div style={{ background: colors.yellow, minHeight: 180, padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{t('picture.title')}</h2>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button icon={<GalleryIcon size={20} />} disabled={busy} onClick={() => void actions._pickAndUploadImage('gallery', close)} style={{ flex: 1 }}>
          {t('picture.gallery')}
        </Button>
        <Button icon={<CameraIcon size={20} />} disabled={busy} onClick={() => void actions._pickAndUploadImage('camera', close)} style={{ flex: 1 }}>
          {t('picture.camera')}
        </Button>
      </div>
      <Button variant="danger" block icon={<DeleteIcon size={20} />} disabled={busy} onClick={() => void actions._deleteImage(close)}>
        {t('picture.remove')}
      </Button>
    </div>
  );
}

/** The administrator's choice of a new picture: the gallery, the camera, or back to the default; worded in `lang`. */
export function imageSourceSheet(actions: ImageSourceActions, lang: Language): OverlayBuilder<void> {
  return (close) => <ImageSourceSheet actions={actions} lang={lang} close={() => close()} />;
}
