// The points mall's goods: a square cover for the goods grid and two wide views for the carousel
// of the goods detail, one object each, drawn in the brand palette without lettering.
import { C, linear, radial, svg, type Picture } from './kit.ts';

/** An object drawn in a 100x100 box, in its main colour and its accent. */
type Drawing = (main: string, accent: string) => string;

/**
 * One closed outline runs around the outside and back along the inside, so the background shows
 * through the neck opening. The arms end at x=41 and x=59, and the clasp from 44 to 56 fits
 * between them.
 */
const neckPillow: Drawing = (main, accent) =>
  `<path d="M50 14c-22 0-38 15-38 35 0 14 7 27 17 33 6 4 12 1 12-6 0-6-6-10-6-22 0-10 7-17 15-17s15 7 15 17c0 12-6 16-6 22 0 7 6 10 12 6 10-6 17-19 17-33 0-20-16-35-38-35z" fill="${main}"/>` +
  `<path d="M29 30c5-6 12-9 21-9s16 3 21 9" fill="none" stroke="${C.white}" stroke-width="2.5" stroke-linecap="round" opacity=".55"/>` +
  `<rect x="44" y="70" width="12" height="16" rx="4" fill="${accent}"/>`;

/**
 * The band's edges bulge by 6 at the middle, from y 40 and 60 to 34 and 66, which is exactly the
 * height of the buckle.
 */
const strap: Drawing = (main, accent) =>
  `<path d="M8 40c14-8 70-8 84 0v20c-14 8-70 8-84 0z" fill="${main}"/>` +
  `<path d="M8 47c14-7 70-7 84 0" fill="none" stroke="${C.white}" stroke-width="2" stroke-dasharray="4 4" opacity=".6"/>` +
  `<path d="M8 54c14 7 70 7 84 0" fill="none" stroke="${C.white}" stroke-width="2" stroke-dasharray="4 4" opacity=".6"/>` +
  `<rect x="40" y="34" width="20" height="32" rx="5" fill="${accent}"/>` +
  `<rect x="45" y="40" width="10" height="20" rx="3" fill="${C.white}" opacity=".8"/>`;

/**
 * Six scallops of 13 or 14 units form the hem and must add up to 80, the canopy's width, for the
 * path to meet its start at x=10.
 */
const umbrella: Drawing = (main, accent) =>
  `<path d="M10 52c0-22 18-38 40-38s40 16 40 38c-4-5-9-5-13 0-4-5-10-5-14 0-4-5-9-5-13 0-4-5-10-5-14 0-4-5-9-5-13 0-4-5-9-5-13 0z" fill="${main}"/>` +
  `<path d="M50 14c-8 10-12 23-13 38M50 14c8 10 12 23 13 38" fill="none" stroke="${C.white}" stroke-width="2" opacity=".5"/>` +
  `<path d="M50 52v28c0 6-9 6-9 0" fill="none" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>` +
  `<circle cx="50" cy="12" r="3" fill="${accent}"/>`;

/**
 * The body is drawn after the lid and overlaps it by 2 units, hiding the seam.
 */
const thermos: Drawing = (main, accent) =>
  `<rect x="33" y="12" width="34" height="12" rx="4" fill="${accent}"/>` +
  `<rect x="30" y="22" width="40" height="66" rx="10" fill="${main}"/>` +
  `<rect x="30" y="44" width="40" height="8" fill="${accent}" opacity=".85"/>` +
  `<rect x="37" y="28" width="6" height="52" rx="3" fill="${C.white}" opacity=".35"/>`;

/**
 * The card and its details carry the same rotation about (50, 52) and have to turn together. The
 * cord isn't rotated: it starts at (47, 27), inside the hole, whose centre the turn moves to about
 * (45.4, 30.5).
 */
const luggageTag: Drawing = (main, accent) =>
  `<path d="M30 20h40a6 6 0 0 1 6 6v52a6 6 0 0 1-6 6H30a6 6 0 0 1-6-6V26a6 6 0 0 1 6-6z" fill="${main}" transform="rotate(-12 50 52)"/>` +
  `<g transform="rotate(-12 50 52)"><circle cx="50" cy="30" r="5" fill="${C.white}"/>` +
  `<rect x="33" y="48" width="34" height="5" rx="2.5" fill="${C.white}" opacity=".8"/>` +
  `<rect x="33" y="59" width="24" height="5" rx="2.5" fill="${C.white}" opacity=".6"/>` +
  `<rect x="33" y="70" width="29" height="5" rx="2.5" fill="${C.white}" opacity=".6"/></g>` +
  `<path d="M47 27C40 14 28 8 18 10" fill="none" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The charge lights sit at x 33, 42, 51 and 60; the last is dimmed, so the bank reads as partly
 * charged.
 */
const powerBank: Drawing = (main, accent) =>
  `<rect x="24" y="16" width="52" height="72" rx="10" fill="${main}"/>` +
  `<rect x="32" y="26" width="36" height="26" rx="5" fill="${C.white}" opacity=".9"/>` +
  `<path d="M52 29l-9 12h7l-3 9 10-13h-7z" fill="${accent}"/>` +
  `<g fill="${accent}">${[0, 1, 2, 3].map((i) => `<rect x="${33 + i * 9}" y="62" width="6" height="6" rx="2"${i === 3 ? ' opacity=".35"' : ''}/>`).join('')}</g>` +
  `<rect x="42" y="80" width="16" height="4" rx="2" fill="${C.white}" opacity=".5"/>`;

/** The goods in the order the seed numbers them (goods-01 ...), each with its colours. */
const GOODS: Array<{ draw: Drawing; main: string; accent: string; tint: string }> = [
  { draw: neckPillow, main: C.blueMid, accent: C.orange, tint: C.blueMist },
  { draw: strap, main: C.orange, accent: C.blue, tint: C.orangeSoft },
  { draw: umbrella, main: C.blue, accent: C.orangeLight, tint: C.blueSoft },
  { draw: thermos, main: C.blueBright, accent: C.orange, tint: C.blueMist },
  { draw: luggageTag, main: C.orange, accent: C.blueMid, tint: C.orangeSoft },
  { draw: powerBank, main: C.ink, accent: C.orangeLight, tint: C.blueSoft },
];

/** A square cover: the object on a soft tint with a light spot behind it. */
function cover(g: (typeof GOODS)[number], n: number): string {
  const spot = `spot${n}`;
  // Scaling by 1.2 turns the 100-unit box into 120, and an offset of 30 leaves 30 on the other
  // side of the 180 canvas. The box ends at y=148, just above the centre of the shadow at 152.
  return svg(
    180,
    180,
    `<rect width="180" height="180" fill="${g.tint}"/>` +
      `<circle cx="90" cy="92" r="70" fill="url(#${spot})"/>` +
      `<ellipse cx="90" cy="152" rx="48" ry="7" fill="${C.ink}" opacity=".08"/>` +
      `<g transform="translate(30 28) scale(1.2)">${g.draw(g.main, g.accent)}</g>`,
    radial(spot, [[0, C.white, 0.95], [1, C.white, 0]]),
  );
}

/** A wide view for the carousel: the object large (view 1) or turned beside two small ones (view 2). */
function view(g: (typeof GOODS)[number], n: number, which: 1 | 2): string {
  // Built from the goods index and the view number, and used both in the gradient and in the fill
  // that refers to it.
  const sky = `sky${n}${which}`;
  // View 1 runs from white to the tint and view 2 from the tint to blueMist, so goods tinted
  // blueMist get a flat background in view 2.
  const back = linear(sky, [[0, which === 1 ? C.white : g.tint], [1, which === 1 ? g.tint : C.blueMist]]);
  // Transforms apply from right to left: the object turns about the centre of its own box, then
  // grows, then moves. View 1 covers x 112 to 262, centred over the shadow at 187. View 2 draws
  // the object twice, the larger copy with main and accent swapped, so a drawing has to stay
  // readable with its colours exchanged.
  const body =
    which === 1
      ? `<g transform="translate(112 30) scale(1.5)">${g.draw(g.main, g.accent)}</g>`
      : `<g transform="translate(60 70) rotate(-10 50 50)">${g.draw(g.main, g.accent)}</g>` +
        `<g transform="translate(200 40) scale(1.25) rotate(8 50 50)">${g.draw(g.accent, g.main)}</g>`;
  return svg(
    375,
    260,
    `<rect width="375" height="260" fill="url(#${sky})"/>` +
      `<ellipse cx="187" cy="228" rx="120" ry="10" fill="${C.ink}" opacity=".07"/>` +
      `<g fill="${g.main}" opacity=".12"><circle cx="40" cy="40" r="18"/><circle cx="335" cy="210" r="26"/><circle cx="330" cy="50" r="8"/></g>` +
      body,
    back,
  );
}

export function goodsImages(): Picture[] {
  // Each entry yields a cover and two views, and flatMap merges these triples into a single list.
  return GOODS.flatMap((g, i) => {
    // File names count from 01, while cover() and view() receive the index from 0 for their
    // gradient ids: goods-01 uses spot0, sky01 and sky02.
    const n = String(i + 1).padStart(2, '0');
    return [
      { file: `seed/goods-${n}.png`, width: 180, height: 180, scale: 2, svg: cover(g, i) },
      { file: `seed/goods-${n}-1.png`, width: 375, height: 260, scale: 2, svg: view(g, i, 1) },
      { file: `seed/goods-${n}-2.png`, width: 375, height: 260, scale: 2, svg: view(g, i, 2) },
    ];
  });
}
