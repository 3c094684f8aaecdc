// The distributor workspace: the figure marks of the home, its menu tiles and the logo of the
// referral code card.
import { C, svg, type Picture } from './kit.ts';
import { duotone, glyphs, type Glyph } from './glyphs.ts';
import { suitcaseMark, wordmark } from './brand.ts';
import { tile } from './icons.ts';

/**
 * Carries nothing but the path data, so fill, stroke and line width have to be inherited from the
 * element that wraps the glyph.
 */
const p = (d: string) => `<path d="${d}"/>`;

/**
 * The accent circle repeats the head circle in lines number for number; move one without the other
 * and the colour no longer sits inside its outline. The other glyphs here pair accent and lines
 * the same way.
 */
const people: Glyph = {
  accent: `<circle cx="9" cy="8.2" r="3.4"/>`,
  lines: `<circle cx="9" cy="8.2" r="3.4"/>` + p('M3 19.8c.4-3.4 2.9-5.5 6-5.5s5.6 2.1 6 5.5') + p('M15.2 4.9a3.3 3.3 0 0 1 0 6.5M17.6 14.6c1.9.7 3.1 2.5 3.4 5.2'),
};
/**
 * The last stroke is only 0.01 long, which shows as a dot when the line caps are round.
 */
const wallet: Glyph = {
  accent: `<rect x="14.5" y="10.5" width="6.5" height="5" rx="1.5"/>`,
  lines:
    p('M18.5 7.5V5.8A1.8 1.8 0 0 0 16.4 4L5.2 5.6A2 2 0 0 0 3.5 7.6') +
    `<rect x="3.5" y="7.5" width="17.5" height="12.5" rx="2.4"/>` +
    `<rect x="14.5" y="10.5" width="6.5" height="5" rx="1.5"/>` +
    p('M17.3 13h.01'),
};
const qr: Glyph = {
  accent: `<rect x="4" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2"/>`,
  lines:
    `<rect x="4" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2"/>` +
    p('M13.5 13.5h2.5v2.5M20 13.5v.01M18 16v2M13.5 20h2.5M20 18.5V20h-1.5'),
};
const coins: Glyph = {
  accent: `<ellipse cx="10" cy="7" rx="6" ry="2.8"/>`,
  lines:
    `<ellipse cx="10" cy="7" rx="6" ry="2.8"/>` +
    p('M4 7v4.5c0 1.5 2.7 2.8 6 2.8M4 11.5V16c0 1.5 2.7 2.8 6 2.8M16 7v2.5') +
    `<circle cx="16.5" cy="15.5" r="4.5"/>` +
    p('M16.5 13.3v4.4M15 14.6h3'),
};

/** A figure mark: a soft rounded square with an ink-blue glyph and an orange accent. */
function figure(g: Glyph, tint: string): string {
  const s = 36;
  // Fits a 24-unit glyph between 7 px margins: (36 - 14) / 24 is about 0.917, so the glyph covers
  // 22 px. The 7 in the translate below is half of that 14, and both must change together to stay
  // centred.
  const k = (s - 14) / 24;
  return svg(s, s, `<rect width="${s}" height="${s}" rx="11" fill="${tint}"/>` + `<g transform="translate(7 7) scale(${k})">${duotone(g, C.blue, C.orangeLight, 1, 1.9)}</g>`);
}

/**
 * Returns ten pictures in a fixed order: four figure marks, five menu tiles, then the logo. The
 * sizes in the returned entries restate the sizes drawn, so 36 has to follow s in figure.
 */
export function shopImages(): Picture[] {
  const figures: Array<[string, Glyph, string]> = [
    ['shop-menu-icon01.png', people, '#FFFFFF'],
    ['shop-menu-icon02.png', glyphs.shop, '#FFFFFF'],
    ['shop-menu-icon03.png', glyphs.receipt, '#FFFFFF'],
    ['shop-menu-icon04.png', coins, '#FFFFFF'],
  ];
  const menu: Array<[string, Glyph, string, string]> = [
    ['shop-function-icon01.png', people, '#6A98FF', '#2E55D0'],
    ['shop-function-icon02.png', glyphs.shop, '#4ADBB5', '#10A086'],
    ['shop-function-icon03.png', glyphs.receipt, '#B995FF', '#7650DF'],
    ['shop-function-icon04.png', wallet, '#FFC05A', '#FF7A00'],
    ['shop-function-icon05.png', qr, '#5CCBFF', '#1C86DB'],
  ];
  const logo = svg(150, 40, `<g transform="translate(1 2.5) scale(1.09)">${suitcaseMark(C.blue, C.white, C.orange)}</g>` + wordmark(45, C.blue));
  return [
    ...figures.map(([file, g, tint]) => ({ file, width: 36, height: 36, scale: 3, svg: figure(g, tint) })),
    ...menu.map(([file, g, a, b]) => ({ file, width: 48, height: 48, scale: 3, svg: tile(g, a, b) })),
    { file: 'logo.png', width: 150, height: 40, scale: 3, svg: logo },
  ];
}
