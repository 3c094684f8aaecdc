// The icons of the post pages: the save and like toggles of a post, the search field's clear mark
// and the picture of a search that found nothing.
import { C, linear, svg, type Picture } from './kit.ts';
import { sparkle } from './illustrations.ts';

/**
 * Both the plain and the active icon use this one path, so toggling changes the paint and not the
 * shape. The same path data stands in glyphs.ts as the heart glyph; an edit here doesn't reach
 * that copy.
 */
const heart = 'M12 19.8s-7.8-4.7-7.8-10.4A4.3 4.3 0 0 1 12 6.8a4.3 4.3 0 0 1 7.8 2.6c0 5.7-7.8 10.4-7.8 10.4z';
// a raised thumb on the 24 grid: the cuff, then the hand
const cuff = 'M3.5 10.5h3.2v9.5H3.5z';
/**
 * Left open on purpose of the cuff: it starts and ends at x=6.7, the cuff's right edge (3.5 +
 * 3.2), which already draws that side. A fill closes the gap by itself.
 */
const hand = 'M6.7 10.5l3.6-6.3a1.9 1.9 0 0 1 3.5 1.2l-.7 3.9h5.3a2 2 0 0 1 2 2.4l-1.4 6.6a2.2 2.2 0 0 1-2.2 1.7H6.7';

function icon(file: string, body: string): Picture {
  return { file, width: 24, height: 24, scale: 3, svg: svg(24, 24, body) };
}

const line = (d: string, colour: string) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The stroke has the fill's colour and the same 1.8 width as line(), which pushes the edge out by
 * 0.9. Without it the active icon would look smaller than the outlined one.
 */
const solid = (d: string, colour: string) =>
  `<path d="${d}" fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;

function emptySearch(): string {
  const edge = '#AFC0EA';
  // The lens comes after the page so that its gradient covers the text lines behind it. Its handle
  // starts at (107.5, 79.5), about 16.3 from the lens centre at (96, 68), and so grows out of the
  // ring of radius 16.
  return svg(
    160,
    120,
    `<circle cx="80" cy="60" r="46" fill="#F1F4FB"/>` +
      `<ellipse cx="80" cy="103" rx="42" ry="5" fill="#E3E9F6"/>` +
      `<rect x="46" y="30" width="52" height="62" rx="8" fill="#fff" stroke="#DCE4F8" stroke-width="1.5"/>` +
      `<path d="M56 44h32M56 54h24M56 64h28" stroke="#DCE4F8" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="96" cy="68" r="16" fill="url(#lens)" stroke="${edge}" stroke-width="4.5"/>` +
      `<path d="M107.5 79.5l12 12" stroke="${edge}" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M90 62a8 8 0 0 1 8-3" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>` +
      sparkle(38, 30, 5, '#FFC47A') +
      sparkle(128, 40, 4, '#C5D2F2') +
      `<circle cx="34" cy="80" r="2.2" fill="#C5D2F2"/><circle cx="126" cy="98" r="1.8" fill="#FFD9A8"/>`,
    linear('lens', [
      [0, '#EEF2FC'],
      [1, '#DCE4F8'],
    ]),
  );
}

export function communityImages(): Picture[] {
  // The cross runs from 5.4 to 10.6 on both axes, which centres it on the disc at 8.
  const clear = svg(
    16,
    16,
    `<circle cx="8" cy="8" r="7.5" fill="#C5C9D0"/>` + `<path d="M5.4 5.4l5.2 5.2M10.6 5.4l-5.2 5.2" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
  );
  return [
    icon('love-icon.png', line(heart, C.grey)),
    icon('love-active-icon.png', solid(heart, C.orange)),
    icon('link-black-icon.png', line(cuff, C.ink) + line(hand, C.ink)),
    icon('link-black-active-icon.png', solid(cuff, C.orange) + solid(hand, C.orange)),
    { file: 'clear-icon.png', width: 16, height: 16, scale: 3, svg: clear },
    { file: 'empty-search.png', width: 160, height: 120, scale: 3, svg: emptySearch() },
  ];
}
