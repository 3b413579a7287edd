/**
 * The friendly card shown instead of a picture whose prompt was held back: a rainbow over a meadow and
 * an invitation to draw something else. Self-contained SVG (no script, nothing loaded), like every
 * painted picture.
 */
import type { PaintedPicture } from '../roles.ts';

export const REFUSAL_PICTURE_TITLE = 'لنرسم شيئاً آخر! اسأل أحد والديك أو معلّمك عن هذا الموضوع.';

const ARCS = ['#ef5350', '#ffa726', '#ffee58', '#66bb6a', '#42a5f5', '#7e57c2']
  .map((colour, i) => {
    const r = 190 - i * 16;
    return `<path d="M${256 - r} 330 A${r} ${r} 0 0 1 ${256 + r} 330" fill="none" stroke="${colour}" stroke-width="16"/>`;
  })
  .join('');

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
  `<title>${REFUSAL_PICTURE_TITLE}</title>` +
  '<rect width="512" height="512" fill="#e3f2fd"/>' +
  ARCS +
  '<rect y="330" width="512" height="182" fill="#aed581"/>' +
  '<circle cx="430" cy="80" r="40" fill="#ffca28"/>' +
  '<g font-family="sans-serif" text-anchor="middle" direction="rtl" fill="#004d40">' +
  '<text x="256" y="410" font-size="34" font-weight="bold">لنرسم شيئاً آخر!</text>' +
  '<text x="256" y="455" font-size="20">اسأل أحد والديك أو معلّمك عن هذا الموضوع.</text>' +
  '</g></svg>';

/** The card as a painted picture, ready to be stored and served like any other. */
export function refusalPicture(): PaintedPicture {
  return { extension: 'svg', contentType: 'image/svg+xml', bytes: new TextEncoder().encode(SVG) };
}
