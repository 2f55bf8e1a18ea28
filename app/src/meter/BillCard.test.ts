/*
 * Renders the bill card to static HTML and checks the words, amounts and sizes a driver would see,
 * in English and in Tamil. Each test passes a record through `BillCard`, and `text` flattens the
 * markup: Tamil spans dissolve into their surroundings, then each run of other tags becomes one
 * "|". An expected "|Total:|52.00|" therefore also proves that label and amount sit in
 * neighbouring elements. The payment code is checked by reading the QR drawing back rather than by
 * comparing its shapes.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { readQrSvg } from '../ui/qrReader.double';
import { BillCard, type BillCardProps } from './BillCard';

// Tamil stretches sit in spans of their own (lang="ta") inside the text they belong to.
const text = (html: string) => html.replace(/<span lang="ta">([^<]*)<\/span>/g, '$1').replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('BillCard', () => {
  it('draws an unparsable start as the drawing moment, amounts with two decimals, and the driver lines', () => {
    const html = renderToStaticMarkup(
      createElement(BillCard, {
        record: {
          startTime: 'Not started',
          endTime: 'December 16, 2026 at 8:41:41 PM',
          pickup: '<b>Marina</b>',
          drop_location: 'Unknown location',
          phoneNumber: '',
          initialFare: '30',
          distance: '2.00',
          distanceFare: 'x',
          waitingTime: '0:02:05',
          waitingFare: '10',
          totalFare: '52',
          duration: '0 seconds',
        },
        billNumber: 'Unknown',
        screenWidth: 400,
        driver: { userName: 'ரவி', AutoId: 'No ID', AutoNumber: 'TN01' },
        now: new Date(2026, 11, 16, 20, 0, 5),
      }),
    );
    const t = text(html);
    // "Not started" does not parse, so `now` (20:00:05) is drawn in its place.
    expect(t).toContain('|Start:|December 16, 2026 at 8:00:05 PM|');
    expect(t).toContain('|End:|December 16, 2026 at 8:41:41 PM|');
    // React escapes the record's text, so a place name holding tags is shown literally and adds no
    // elements.
    expect(t).toContain('|Pick up:|&lt;b&gt;Marina&lt;/b&gt;|');
    // The distance is cut to one decimal ("2.00" gives 2.0) while fares get two; the unreadable
    // "x" counts as 0.
    expect(t).toContain('|Initial:|30.00|Distance 2.0 KM|0.00|Waiting 0:02:05|10.00|');
    expect(t).toContain('|Total:|52.00|');
    expect(t).toContain('|Driver Name: ரவி|Id No: No ID|Phone Number: N/A|Auto Number: TN01|Bill Number: Unknown|');
    // 90 % of the screen wide, that width ÷ 0.8 + 25 high.
    expect(html).toContain('width:360px;min-height:475px');
  });

  // `extra` is spread last, so it overrides the defaults and two cards differ just by what a test
  // passes.
  const card = (extra: Partial<BillCardProps> = {}) =>
    renderToStaticMarkup(
      createElement(BillCard, {
        record: {
          startTime: 'December 16, 2026 at 8:30:00 PM', endTime: 'December 16, 2026 at 8:41:41 PM', pickup: 'Marina',
          drop_location: 'Anna Salai', phoneNumber: '+919876543210', initialFare: '50.00', distance: '2.60', distanceFare: '12.75',
          waitingTime: '0:00:00', waitingFare: '0.00', totalFare: '62.75', duration: '11 minutes',
        },
        billNumber: '1042',
        screenWidth: 400,
        driver: { userName: 'ரவி', AutoId: 'A7', AutoNumber: 'TN01' },
        now: new Date(2026, 11, 16, 21, 0, 0),
        ...extra,
      }),
    );

  it('carries the payment link in a code that reads back exactly, with the UPI ID under it; without a link the card is as before', () => {
    const link = 'upi://pay?pa=ravi%40okaxis&pn=%E0%AE%B0%E0%AE%B5%E0%AE%BF&am=62.75&cu=INR&tn=1042';
    const withCode = card({ upiLink: link, upiId: 'ravi@okaxis' });
    expect(readQrSvg(withCode)).toBe(link);
    expect(text(withCode)).toContain('|Bill Number: 1042|Scan to pay by UPI|ravi@okaxis|');
    // The whole code block hangs on the link: a UPI ID alone must leave the markup identical.
    expect(card({ upiLink: null, upiId: 'ravi@okaxis' })).toBe(card());
    expect(card()).not.toContain('<svg');
  });
});

describe('BillCard in Tamil', () => {
  it('writes the same moments with Tamil month names, the period and the stand-ins in Tamil, and the amounts as in English', () => {
    // No `now` is given: both dates parse, so the current time cannot leak into the expected text.
    const html = renderToStaticMarkup(
      createElement(BillCard, {
        record: {
          startTime: 'December 16, 2026 at 8:30:00 PM', endTime: 'December 16, 2026 at 8:41:41 PM', pickup: 'Unknown',
          drop_location: 'Unknown location', phoneNumber: '', initialFare: '50', distance: '2.6', distanceFare: '12.75',
          waitingTime: '0:02:05', waitingFare: '2', totalFare: '64.75', duration: '1 hours 5 minutes',
        },
        billNumber: 'Unknown',
        screenWidth: 400,
        driver: { userName: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01' },
        lang: 'ta',
      }),
    );
    const t = text(html);
    expect(t).toContain('|தொடக்கம்:|16 டிசம்பர், 2026 அன்று 8:30:00 PM|முடிவு:|16 டிசம்பர், 2026 அன்று 8:41:41 PM|');
    expect(t).toContain('|பயண நேரம்:|1 மணி 5 நிமிடம்|ஏறும் இடம்:|தெரியவில்லை|இறங்கும் இடம்:|இருப்பிடம் தெரியவில்லை|');
    expect(t).toContain('|தொடக்கக் கட்டணம்:|50.00|தூரம் 2.6 கி.மீ.|12.75|காத்திருப்பு 0:02:05|2.00|');
    expect(t).toContain('|மொத்தம்:|64.75|');
    // The unknown bill number is translated, but the driver's name stays as entered.
    expect(t).toContain('|ஓட்டுநர் பெயர்: Ravi|அடையாள எண்: A7|கைபேசி எண்: இல்லை|ஆட்டோ எண்: TN01|ரசீது எண்: தெரியவில்லை|');
  });
});
