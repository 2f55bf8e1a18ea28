import { useSyncExternalStore } from 'react';
import { Button } from '../ui/controls';
import { CameraIcon, DeleteIcon, GalleryIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

export type ImageSource = 'gallery' | 'camera';

/** What the sheet's buttons run; each is told how to close the sheet once it is done. */
export interface ImageSourceActions {
  readonly isLoading: boolean;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  _pickAndUploadImage(source: ImageSource, closeSheet: () => void): Promise<void>;
  _deleteImage(closeSheet: () => void): Promise<void>;
}

function ImageSourceSheet({ actions, close }: { actions: ImageSourceActions; close: () => void }) {
  // The sheet stays open while its action runs; its buttons wait for the screen's request.
  useSyncExternalStore(actions.subscribe, actions.getVersion, actions.getVersion);
  const busy = actions.isLoading;
  return (
    <div style={{ background: colors.yellow, height: 180, padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' }}>Choose Profile Picture</h2>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button icon={<GalleryIcon size={20} />} disabled={busy} onClick={() => void actions._pickAndUploadImage('gallery', close)} style={{ flex: 1 }}>
          Gallery
        </Button>
        <Button icon={<CameraIcon size={20} />} disabled={busy} onClick={() => void actions._pickAndUploadImage('camera', close)} style={{ flex: 1 }}>
          Camera
        </Button>
      </div>
      <Button variant="danger" block icon={<DeleteIcon size={20} />} disabled={busy} onClick={() => void actions._deleteImage(close)}>
        Remove Image
      </Button>
    </div>
  );
}

/** The administrator's choice of a new picture: the gallery, the camera, or back to the default. */
export function imageSourceSheet(actions: ImageSourceActions): OverlayBuilder<void> {
  return (close) => <ImageSourceSheet actions={actions} close={() => close()} />;
}
