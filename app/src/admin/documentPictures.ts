// Links, names and sizes of the applicants' document pictures in the approval screen's gallery.
import { DEFAULT_LANGUAGE, formatText, type Language } from '../i18n/catalog';
import { adminTexts } from './texts';

/** The picture keys of a request, in the order the gallery shows them; each one's name is `document.<key>`. */
export const DOCUMENT_KEYS = ['profile_picture', 'insurance_url', 'rc_book_url', 'licence_url', 'photo_url', 'fc_certificate_url'] as const;

export type DocumentKey = (typeof DOCUMENT_KEYS)[number];

/** The name the gallery shows over a picture. */
export function documentName(key: DocumentKey, lang: Language = DEFAULT_LANGUAGE): string {
  return formatText(adminTexts, lang, `document.${key}`);
}

/** One picture as the gallery shows it. */
export interface GalleryPicture {
  link: string;
  name: string;
}

/** "Driving licence, 4 of 6": which document is on show, and where it stands among them. */
export function galleryCaption(pictures: readonly GalleryPicture[], index: number, lang: Language = DEFAULT_LANGUAGE): string {
  const picture = pictures[index];
  return picture ? formatText(adminTexts, lang, 'gallery.caption', { name: picture.name, position: index + 1, count: pictures.length }) : '';
}

const SHARED_DRIVE_HOST = 'drive.google.com';
const SHARE_PATH = /^\/file\/d\/([^/]+)/;

/**
 * A shared-drive share link ("https://drive.google.com/file/d/<id>/view?usp=sharing") names a
 * page, not a picture: it becomes the same host's direct-view link with the file id and no
 * query. A further segment after the id ("/view") is dropped too, since "id=<id>/view" names no
 * file. Every other link, the server's own signed `/files/<id>?exp=&sig=` links included, is
 * used as it is.
 */
export function directViewLink(link: string): string {
  const cut = link.split('?', 1)[0]!;
  let url: URL;
  try {
    url = new URL(cut);
  } catch {
    return link;
  }
  if (url.hostname !== SHARED_DRIVE_HOST) return link;
  const share = SHARE_PATH.exec(url.pathname);
  if (!share) return link;
  return `${url.origin}/uc?export=view&id=${share[1]}`;
}

export interface Size {
  width: number;
  height: number;
}

const usable = (s: Size) => s.width > 0 && s.height > 0 && Number.isFinite(s.width) && Number.isFinite(s.height);

/** The largest size of the picture's shape that fits inside the view (small pictures grow to fit). */
export function containedSize(view: Size, picture: Size): Size {
  if (!usable(view) || !usable(picture)) return { width: 0, height: 0 };
  const scale = Math.min(view.width / picture.width, view.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * The zoom limit of a picture drawn at its contained size: twice the size at which it covers
 * the whole view. 2 for a picture of the view's own shape.
 */
export function maxZoomFor(view: Size, picture: Size): number {
  if (!usable(view) || !usable(picture)) return 1;
  const sx = view.width / picture.width;
  const sy = view.height / picture.height;
  return (2 * Math.max(sx, sy)) / Math.min(sx, sy);
}
