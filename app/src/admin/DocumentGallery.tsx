/*
 * Shows pictures in an inline lightbox inside a box half the viewport high. The box is measured
 * first, and the lightbox is mounted only once that measurement exists. Each drawn picture reports
 * its natural size or its failure back to the gallery, which keeps both by link and uses them to
 * lay out the slide and to limit its zoom. The lightbox keeps its own position and reports it, and
 * the caption laid over it follows.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import Lightbox, { type ContainerRect, type GenericSlide, type RenderSlideProps, type Slide } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { IconButton } from '../ui/controls';
import { CloseIcon, WarningIcon } from '../ui/icons';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { colors } from '../ui/theme';
import { containedSize, galleryCaption, maxZoomFor, type GalleryPicture, type Size } from './documentPictures';
import { useTexts } from '../i18n/useTexts';
import { adminTexts } from './texts';

// The gallery draws its own slides: the library's picture slide never grows a small picture
// to fit the view, and its zoom limit follows the picture's pixels, while these pictures zoom
// from fitting inside the view up to twice the size that covers it.
const DOCUMENT_PICTURE = 'document-picture';

interface DocumentPictureSlide extends GenericSlide {
  type: typeof DOCUMENT_PICTURE;
  src: string;
  name: string;
}

/**
 * Adds the custom slide to the library's own `Slide` union. The key has to be the same text as
 * `DOCUMENT_PICTURE`, or the slides and the type guard below no longer type-check.
 */
declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    'document-picture': DocumentPictureSlide;
  }
}

const isDocumentPicture = (slide: Slide): slide is DocumentPictureSlide => slide.type === DOCUMENT_PICTURE;

/**
 * Has three looks: a warning icon after a failure, a hidden image under an indicator while the
 * size is unknown, and the fitted image after that. Size and failure belong to the parent, so a
 * slide that is unmounted and drawn again does not start over.
 */
function Picture({ src, name, rect, size, failed, onSize, onFailure, unavailable }: {
  src: string;
  unavailable: string;
  name: string;
  rect: ContainerRect;
  size: Size | undefined;
  failed: boolean;
  onSize: (size: Size) => void;
  onFailure: () => void;
}) {
  // A failure outranks a known size. The image is no longer rendered after it and nothing clears
  // the mark, so the link is not tried again while the gallery stays mounted.
  if (failed) return <WarningIcon size={48} color={colors.yellow} title={unavailable} />;
  const fit = size ? containedSize(rect, size) : undefined;
  // The image has to be in the page before its size is known, because its load event is what
  // delivers the size. Until then it is transparent and bounded by the slide's area. It stays the
  // first child in both states, so React keeps the same element when the size arrives.
  return (
    <>
      <img
        src={src}
        alt={name}
        draggable={false}
        onLoad={(e) => onSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        onError={onFailure}
        style={
          fit
            ? { display: 'block', width: fit.width, height: fit.height, userSelect: 'none' }
            : { display: 'block', maxWidth: rect.width, maxHeight: rect.height, opacity: 0 }
        }
      />
      {!fit && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SquareLoadingIndicator />
        </div>
      )}
    </>
  );
}

/** The pictures side by side, swiped sideways, each zoomable; fills the height its dialog gives it. */
export function DocumentGallery({ pictures, onClose }: { pictures: readonly GalleryPicture[]; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const { lang, t } = useTexts(adminTexts);
  const [index, setIndex] = useState(0);
  const [view, setView] = useState<Size | null>(null);
  const [sizes, setSizes] = useState<Readonly<Record<string, Size>>>({});
  const [failures, setFailures] = useState<ReadonlySet<string>>(new Set());

  // Measuring in a layout effect puts the lightbox in place before the browser paints. The
  // observer then follows later changes, such as a turned phone. The box stays mounted as long as
  // the gallery does, so observing it once is enough.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setView({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Sizes, failures and the shown index each re-render the gallery; the memo keeps handing the
  // lightbox the same array until `pictures` itself changes.
  const slides = useMemo(() => pictures.map(({ link, name }): DocumentPictureSlide => ({ type: DOCUMENT_PICTURE, src: link, name })), [pictures]);

  // Both updates build on the latest state, so pictures that finish together do not overwrite each
  // other. The set is copied because React would ignore one changed in place. Two pictures with
  // the same link share one size and one failure.
  const renderSlide = ({ slide, rect }: RenderSlideProps) =>
    isDocumentPicture(slide) ? (
      <Picture
        src={slide.src}
        name={slide.name}
        rect={rect}
        size={sizes[slide.src]}
        failed={failures.has(slide.src)}
        unavailable={t('gallery.unavailable')}
        onSize={(size) => setSizes((known) => ({ ...known, [slide.src]: size }))}
        onFailure={() => setFailures((known) => new Set(known).add(slide.src))}
      />
    ) : undefined;

  // The fixed height matters: the caption and the close button are positioned absolutely, so
  // without it the box would measure zero high before the lightbox exists. The caption ignores the
  // pointer, which lets swipes and zooming start beneath it.
  return (
    <div ref={box} style={{ position: 'relative', height: '50vh', background: colors.black }}>
      {view && (
        <Lightbox
          plugins={[Inline, Zoom]}
          slides={slides}
          carousel={{ finite: true, padding: 0, spacing: 0 }}
          zoom={{
            supports: [DOCUMENT_PICTURE],
            scrollToZoom: true,
            // Until the picture has reported its size the limit is 1, which means no zoom. A
            // failed picture that never loaded stays at 1 too.
            maxZoom: (slide) => {
              const size = isDocumentPicture(slide) ? sizes[slide.src] : undefined;
              return size ? maxZoomFor(view, size) : 1;
            },
          }}
          render={{ slide: renderSlide, buttonZoom: () => null }}
          labels={{
            Previous: t('gallery.previous'),
            Next: t('gallery.next'),
            'Photo gallery': t('gallery.label'),
            Lightbox: t('gallery.lightbox'),
            Carousel: t('gallery.carousel'),
            Slide: t('gallery.slide'),
            // The gallery fills in its own placeholders: they pass through as they are.
            '{index} of {total}': t('gallery.slideOf', { index: '{index}', total: '{total}' }),
          }}
          on={{ view: ({ index: shown }) => setIndex(shown) }}
        />
      )}
      <p
        aria-live="polite"
        data-testid="gallery-caption"
        style={{
          position: 'absolute',
          top: 4,
          left: 4,
          right: 60,
          zIndex: 2,
          margin: 0,
          minHeight: 40,
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px',
          color: colors.white,
          fontWeight: 700,
          fontSize: 16,
          textShadow: '0 1px 2px rgba(0, 0, 0, 0.9)',
          pointerEvents: 'none',
        }}
      >
        <span style={{ background: 'rgba(0, 0, 0, 0.55)', borderRadius: 6, padding: '4px 8px' }}>{galleryCaption(pictures, index, lang)}</span>
      </p>
      <IconButton
        aria-label={t('gallery.close')}
        onClick={onClose}
        style={{ position: 'absolute', top: 4, right: 4, zIndex: 2, color: colors.white, background: 'rgba(0, 0, 0, 0.4)' }}
      >
        <CloseIcon />
      </IconButton>
    </div>
  );
}
