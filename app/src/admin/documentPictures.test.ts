/*
 * Checks the pure helpers behind the picture gallery with tables of cases: which links are
 * rewritten, and how large a picture is drawn and may be zoomed.
 */
import { describe, expect, it } from 'vitest';
import { containedSize, directViewLink, maxZoomFor } from './documentPictures';

describe('directViewLink', () => {
  const direct = 'https://drive.google.com/uc?export=view&id=1AbC-d_9';
  // In the first three rows the query is cut off and the id is read up to the next slash, so all
  // give one direct link. "/files/42…" and "no link here" do not parse as absolute URLs and come
  // back whole, query included.
  it.each([
    ['share link with a query after the id', 'https://drive.google.com/file/d/1AbC-d_9?usp=sharing', direct],
    ['share link with "/view" and a query', 'https://drive.google.com/file/d/1AbC-d_9/view?usp=drive_link', direct],
    ['share link without a query', 'https://drive.google.com/file/d/1AbC-d_9', direct],
    ['the server\'s own signed link', '/files/42?exp=1767225600&sig=ab12', '/files/42?exp=1767225600&sig=ab12'],
    ['the server\'s signed link, absolute', 'https://velmora.example/files/42?exp=1&sig=ab', 'https://velmora.example/files/42?exp=1&sig=ab'],
    ['another host with the same path', 'https://example.com/file/d/1AbC?usp=sharing', 'https://example.com/file/d/1AbC?usp=sharing'],
    ['the drive host named only in the path', 'https://example.com/drive.google.com/file/d/1AbC', 'https://example.com/drive.google.com/file/d/1AbC'],
    ['a drive link of another form', 'https://drive.google.com/open?id=1AbC', 'https://drive.google.com/open?id=1AbC'],
    ['not a link', 'no link here', 'no link here'],
  ])('%s', (_, link, expected) => {
    expect(directViewLink(link)).toBe(expected);
  });
});

describe('gallery sizes', () => {
  const view = { width: 300, height: 400 };
  // First row: the scales are 300/1200 = 0.25 and 400/600 ≈ 0.667. The smaller gives 300 by 150,
  // and the limit is 2 × 0.667 / 0.25 ≈ 5.33.
  it.each([
    // picture, fitted size, zoom limit (twice the covering size over the fitted size)
    ['wide, larger than the view', { width: 1200, height: 600 }, { width: 300, height: 150 }, (2 * 400) / 150],
    ['tall, larger than the view', { width: 600, height: 1600 }, { width: 150, height: 400 }, (2 * 300) / 150],
    ['small, grows to fit', { width: 30, height: 40 }, { width: 300, height: 400 }, 2],
    ['zero-sized (not loaded)', { width: 0, height: 0 }, { width: 0, height: 0 }, 1],
  ])('%s', (_, picture, fitted, limit) => {
    expect(containedSize(view, picture)).toEqual(fitted);
    // Compared to nine decimals, since the limit comes from divisions that floating point cannot
    // hold exactly.
    expect(maxZoomFor(view, picture)).toBeCloseTo(limit, 9);
  });
});
