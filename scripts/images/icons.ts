// UI icons: login fields, home menu tiles, service grid, tab bar and small marks.
import { C, linear, svg, type Picture } from './kit.ts';
import { duotone, glyphs, outline, type Glyph } from './glyphs.ts';

/** A glyph placed on a 24 grid, scaled to fill `size` with `pad` around it. */
function place(size: number, pad: number, inner: string): string {
  // Padding comes off both sides before the 24-unit grid is fitted: size 48 with pad 12 gives
  // scale 1, size 40 with pad 2 gives 1.5. The pad must stay below half the size, where the scale
  // reaches zero.
  const s = (size - pad * 2) / 24;
  // With translate written first the pad isn't multiplied by the scale.
  return `<g transform="translate(${pad} ${pad}) scale(${s})">${inner}</g>`;
}

/** Round coloured tile with a white glyph. */
export function tile(g: Glyph, from: string, to: string): string {
  // The disc and the highlight arc are written for a 48 canvas and don't follow this constant.
  const size = 48;
  return svg(
    size,
    size,
    `<circle cx="24" cy="24" r="24" fill="url(#t)"/>` +
      `<path d="M6 15A20 20 0 0 1 33 5" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity=".22"/>` +
      place(size, 12, duotone(g, C.white, C.white, 0.28, 2)),
    linear('t', [
      [0, from],
      [1, to],
    ], 0, 0, 1, 1),
  );
}

/** Duotone service glyph: ink-blue lines with an orange accent, no backing. */
function service(g: Glyph): string {
  // The 1.8 line is scaled by 1.5 along with the glyph and comes out 2.7 units thick on the 40
  // canvas.
  return svg(40, 40, place(40, 2, duotone(g, C.blue, C.orangeLight, 1, 1.8)));
}

/**
 * Width is in grid units, so smaller icons need a larger number for a similar line: 1.9 at size 20
 * gives about 1.58, and 2.2 at size 16 about 1.47.
 */
function plain(size: number, g: Glyph, colour: string, width: number): string {
  return svg(size, size, place(size, 0, outline(g, colour, width)));
}

// Tab bar shapes on the 24 grid.
const house = 'M3.8 10.2L12 3.6l8.2 6.6V19a2 2 0 0 1-2 2H5.8a2 2 0 0 1-2-2z';
/**
 * Open at the bottom, because its ends rest on the base line of the house at y=21.
 */
const houseDoor = 'M9.6 21v-4.6a2.4 2.4 0 0 1 4.8 0V21';
/**
 * A complete element, like head, whereas house, houseDoor, plus and body are bare path data that
 * the callers wrap in a path tag.
 */
const square = '<rect x="3.5" y="3.5" width="17" height="17" rx="5"/>';
const plus = 'M12 8.4v7.2M8.4 12h7.2';
const head = '<circle cx="12" cy="7.8" r="4"/>';
const body = 'M4.5 20.5c0-4.1 3.4-6.6 7.5-6.6s7.5 2.5 7.5 6.6z';

function tabIcons(): Picture[] {
  const on = C.blue;
  const off = C.grey;
  const w = 1.8;
  const line = (inner: string, colour: string) =>
    `<g fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
  // Stroking in the fill colour at the width used by line() keeps the active icon as large as the
  // inactive one.
  const solid = (inner: string) =>
    `<g fill="${on}" stroke="${on}" stroke-width="${w}" stroke-linejoin="round">${inner}</g>`;
  const mk = (file: string, body24: string): Picture => ({ file, width: 24, height: 24, scale: 3, svg: svg(24, 24, body24) });
  // Active icons layer white details over the solid shape, so the door and the plus must come
  // after it. The inactive ones put the same shapes into a single grey outline.
  return [
    mk('home-active-icon.png', solid(`<path d="${house}"/>`) + `<path d="${houseDoor}" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`),
    mk('home-inactive-icon.png', line(`<path d="${house}"/><path d="${houseDoor}"/>`, off)),
    mk('publish-active-icon.png', solid(square) + line(`<path d="${plus}"/>`, '#fff')),
    mk('publish-inactive-icon.png', line(square + `<path d="${plus}"/>`, off)),
    mk('mine-active-icon.png', solid(head + `<path d="${body}"/>`)),
    mk('mine-inactive-icon.png', line(head + `<path d="${body}"/>`, off)),
  ];
}

export function iconImages(): Picture[] {
  // The tuple type keeps each position's own type; an inferred array would mix strings and glyphs,
  // and the destructured values wouldn't fit tile(). The two colours are the start and end of its
  // diagonal gradient.
  const tiles: Array<[string, Glyph, string, string]> = [
    ['home-menu-icon01.png', glyphs.receipt, '#6A98FF', '#2E55D0'],
    ['home-menu-icon02.png', glyphs.book, '#4ADBB5', '#10A086'],
    ['home-menu-icon03.png', glyphs.question, '#B995FF', '#7650DF'],
    ['home-menu-icon04.png', glyphs.ticket, '#FFC05A', '#FF7A00'],
    ['home-menu-icon06.png', glyphs.headset, '#5CCBFF', '#1C86DB'],
  ];
  const services: Array<[string, Glyph]> = [
    ['service-icon02.png', glyphs.gift],
    ['service-icon03.png', glyphs.clipboardCheck],
    ['service-icon04.png', glyphs.referral],
    ['service-icon05.png', glyphs.shop],
    ['service-icon08.png', glyphs.shieldCheck],
    ['service-icon09.png', glyphs.lockDoc],
    ['service-icon10.png', glyphs.docSign],
  ];
  // Using fill-opacity dims the black disc alone; plain opacity would fade the white ring too.
  const close = svg(
    36,
    36,
    `<circle cx="18" cy="18" r="16" fill="#000" fill-opacity=".12" stroke="#fff" stroke-width="2"/>` +
      `<path d="M13 13l10 10M23 13L13 23" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  );
  // the storage point marker of the maps: a dark pin holding a white suitcase, its tip at the bottom centre
  const bagPin = svg(
    40,
    47,
    `<path d="M20 46C20 46 4 30.5 4 19a16 16 0 0 1 32 0c0 11.5-16 27-16 27z" fill="#1c1f26" stroke="#fff" stroke-width="2"/>` +
      `<rect x="12" y="14" width="16" height="12" rx="2.5" fill="#fff"/>` +
      `<path d="M16.5 14v-2.2a1.3 1.3 0 0 1 1.3-1.3h4.4a1.3 1.3 0 0 1 1.3 1.3V14" fill="none" stroke="#fff" stroke-width="1.8"/>` +
      `<path d="M12 19.5h16" stroke="#FF8A00" stroke-width="2"/>`,
  );
  // the city flag and the re-locate target of the map's top bar
  const flag = svg(
    14,
    14,
    `<path d="M3.5 1.5v11" stroke="#1F3A93" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M4 2h7.2l-1.8 2.6L11.2 7.2H4z" fill="#FF8A00"/>`,
  );
  // The four ticks run from .8 to 3 and from 11 to 13.2, mirrored about the centre at 7, and their
  // inner ends meet the ring's stroke.
  const relocate = svg(
    14,
    14,
    `<circle cx="7" cy="7" r="4.2" fill="none" stroke="#1F3A93" stroke-width="1.5"/>` +
      `<circle cx="7" cy="7" r="1.6" fill="#1F3A93"/>` +
      `<path d="M7 .8v2.2M7 11v2.2M.8 7H3M11 7h2.2" stroke="#1F3A93" stroke-width="1.5" stroke-linecap="round"/>`,
  );
  // Width and height restate the canvas each drawing was made on, such as 48 in tile() and 40 in
  // service(), so a resized drawing needs its entry changed as well.
  return [
    { file: 'flag-icon.png', width: 14, height: 14, scale: 3, svg: flag },
    { file: 're-location-icon.png', width: 14, height: 14, scale: 3, svg: relocate },
    { file: 'black-bag-icon.png', width: 40, height: 47, scale: 3, svg: bagPin },
    { file: 'login-phone-icon.png', width: 20, height: 20, scale: 3, svg: plain(20, glyphs.phone, C.greyBlue, 1.9) },
    { file: 'login-password-icon.png', width: 20, height: 20, scale: 3, svg: plain(20, glyphs.shieldLock, C.greyBlue, 1.9) },
    ...tiles.map(([file, g, a, b]) => ({ file, width: 48, height: 48, scale: 3, svg: tile(g, a, b) })),
    ...services.map(([file, g]) => ({ file, width: 40, height: 40, scale: 3, svg: service(g) })),
    ...tabIcons(),
    { file: 'nwe-close.png', width: 36, height: 36, scale: 3, svg: close },
    { file: 'like-icon.png', width: 16, height: 16, scale: 3, svg: plain(16, glyphs.heart, C.grey, 2.2) },
    { file: 'search-icon.png', width: 16, height: 16, scale: 3, svg: plain(16, glyphs.search, C.grey, 2.2) },
    { file: 'arrow-right.png', width: 16, height: 16, scale: 3, svg: plain(16, glyphs.chevron, C.grey, 2.2) },
  ];
}
