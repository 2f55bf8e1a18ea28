/*
 * Renders the component to static markup, then checks that string alone: once by decoding it back
 * to text, once by measuring the path's coordinates against the viewBox.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { upiPaymentLink } from '../core/upi';
import { QrCode } from './QrCode';
import { readQrSvg } from './qrReader.double';

describe('QrCode', () => {
  it.each([
    ['62.75', 'Ravi Kumar', '1042'],
    ['100', 'முருகன்', 'Unknown #1 & 2'],
    ['0.5', 'Velmora Admin', '999999'],
  ])('draws a code that reads back as the exact link for %s rupees to %s', (amount, name, note) => {
    const link = upiPaymentLink({ payee: 'driver.name_9@okicici', name, amount, note })!;
    const markup = renderToStaticMarkup(createElement(QrCode, { text: link, size: 160, label: 'Scan' }));
    // A drawing that cannot be read gives null, so it fails here too.
    expect(readQrSvg(markup)).toBe(link);
  });

  it('leaves four blank modules around the code, as readers ask of a printed code', () => {
    const markup = renderToStaticMarkup(createElement(QrCode, { text: 'upi://pay?pa=a%40bc', size: 160, label: 'Scan' }));
    const units = Number(/viewBox="0 0 (\d+) /.exec(markup)![1]);
    const corners = [...markup.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    // Finder patterns reach the code's edges, so the extremes are exact: 25 modules make 33 units,
    // with corners from 4 to 28.
    expect([Math.min(...corners), Math.max(...corners)]).toEqual([4, units - 5]);
  });
});
