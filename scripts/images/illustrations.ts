// Small illustrations: default panda avatar, empty-list picture, the two
// large home tiles (store luggage, assistant) and the assistant's avatar.
import { C, linear, svg, type Picture } from './kit.ts';

/** Four-point sparkle centred at (x, y) with half-size s. */
export function sparkle(x: number, y: number, s: number, fill: string, opacity = 1): string {
  // The curve control points sit this far from the centre on both axes, which pulls the sides
  // inward. With s = 5, k is 1.1, while a straight side between two tips would pass 2.5 from the
  // centre. Raising the factor to 0.5 would give a plain diamond.
  const k = s * 0.22;
  // Runs clockwise from the top tip through right, bottom and left. Each tip lies exactly s from
  // the centre, so the shape fills a square of side 2s.
  return `<path d="M${x} ${y - s}Q${x + k} ${y - k} ${x + s} ${y}Q${x + k} ${y + k} ${x} ${y + s}Q${x - k} ${y + k} ${x - s} ${y}Q${x - k} ${y - k} ${x} ${y - s}z" fill="${fill}" opacity="${opacity}"/>`;
}

/** A fluffy cloud whose flat bottom runs from x to x+w at y. */
export function cloud(x: number, y: number, w: number, fill: string, extra = ''): string {
  // Radii and heights below scale from h, so w alone sets the size. With w = 36, h is 18 and the
  // corner radius is 6.3.
  const h = w * 0.5;
  // Draws the flat base left to right, then returns over the top in three arcs. Sweep flag 0 turns
  // them anticlockwise, so they bulge outward; flag 1 would bite into the cloud. The first and
  // last radii are shorter than half the distance they span, so the SVG renderer enlarges them to
  // semicircles.
  const d =
    `M${x + h * 0.35} ${y}H${x + w - h * 0.35}` +
    `A${h * 0.35} ${h * 0.35} 0 0 0 ${x + w - h * 0.3} ${y - h * 0.7}` +
    `A${h * 0.55} ${h * 0.55} 0 0 0 ${x + w * 0.42} ${y - h * 0.78}` +
    `A${h * 0.38} ${h * 0.38} 0 0 0 ${x + h * 0.35} ${y}z`;
  // `extra` is pasted in as raw attributes, so it must not repeat `d` or `fill`; a duplicate
  // attribute makes the SVG invalid XML.
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

/**
 * Mirrors the face about x = 40: paired x values add up to 80, as in 19.5 and 60.5. The tiny eye
 * highlights break this on purpose of placement, each sitting 0.7 right of its pupil. Ears come
 * before the face ellipse, which covers their lower edges.
 */
function panda(): string {
  const ink = '#272A3D';
  // `url(#bg)` resolves through the gradient passed as the last argument, so the two ids must
  // match or the disc gets no paint. The disc touches all four sides and leaves the corners
  // transparent.
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="40" fill="url(#bg)"/>` +
      `<circle cx="19.5" cy="25" r="10" fill="${ink}"/><circle cx="60.5" cy="25" r="10" fill="${ink}"/>` +
      `<circle cx="19.5" cy="25" r="4.6" fill="#4A4E68"/><circle cx="60.5" cy="25" r="4.6" fill="#4A4E68"/>` +
      `<ellipse cx="40" cy="46" rx="27.5" ry="24" fill="#fff"/>` +
      `<ellipse cx="28.5" cy="44" rx="6.6" ry="8.8" transform="rotate(38 28.5 44)" fill="${ink}"/>` +
      `<ellipse cx="51.5" cy="44" rx="6.6" ry="8.8" transform="rotate(-38 51.5 44)" fill="${ink}"/>` +
      `<circle cx="29.6" cy="42.6" r="3.1" fill="#fff"/><circle cx="50.4" cy="42.6" r="3.1" fill="#fff"/>` +
      `<circle cx="30.2" cy="43" r="1.9" fill="${ink}"/><circle cx="49.8" cy="43" r="1.9" fill="${ink}"/>` +
      `<circle cx="30.9" cy="42.2" r=".7" fill="#fff"/><circle cx="50.5" cy="42.2" r=".7" fill="#fff"/>` +
      `<ellipse cx="40" cy="52.3" rx="3.8" ry="2.7" fill="${ink}"/>` +
      `<path d="M36.3 56.6q1.85 2.1 3.7 0q1.85 2.1 3.7 0" fill="none" stroke="${ink}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<ellipse cx="21.5" cy="55" rx="4.4" ry="2.7" fill="#FFAFC0" opacity=".75"/>` +
      `<ellipse cx="58.5" cy="55" rx="4.4" ry="2.7" fill="#FFAFC0" opacity=".75"/>`,
    linear('bg', [
      [0, '#F2F5FD'],
      [1, '#DCE4F8'],
    ]),
  );
}

/**
 * Paints from back to front: disc, ground shadow, clouds, then the case. The handle ends at y = 45
 * and the case starts at y = 44, so the case must follow the handle to hide its open ends. The tag
 * turns about (107.5, 58), its own centre, and so stays on its string.
 */
function emptyFeed(): string {
  // Shared by handle and wheels so that they keep the same colour.
  const edge = '#AFC0EA';
  return svg(
    160,
    120,
    `<circle cx="80" cy="62" r="46" fill="#F1F4FB"/>` +
      `<ellipse cx="80" cy="103" rx="46" ry="5.5" fill="#E3E9F6"/>` +
      cloud(106, 38, 36, '#fff', `stroke="#DCE4F8" stroke-width="1.5"`) +
      cloud(18, 50, 24, '#fff', `stroke="#E3E9F6" stroke-width="1.5"`) +
      `<path d="M69 45v-6.5a4.5 4.5 0 0 1 4.5-4.5h13a4.5 4.5 0 0 1 4.5 4.5V45" fill="none" stroke="${edge}" stroke-width="4.2" stroke-linecap="round"/>` +
      `<rect x="51" y="44" width="58" height="52" rx="11" fill="url(#case)"/>` +
      `<path d="M66 50v40M94 50v40" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".75"/>` +
      `<circle cx="80" cy="69" r="7" fill="#FFD9A8"/>` +
      `<path d="M80 65.5v7" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>` +
      `<circle cx="64" cy="99.5" r="3.6" fill="${edge}"/><circle cx="96" cy="99.5" r="3.6" fill="${edge}"/>` +
      `<path d="M100 45l7 9" stroke="#FFB35C" stroke-width="1.6" stroke-linecap="round"/>` +
      `<rect x="103" y="52" width="9" height="12" rx="2" transform="rotate(-22 107.5 58)" fill="#FFC47A"/>` +
      `<circle cx="106.2" cy="54.6" r="1.2" fill="#fff"/>` +
      sparkle(40, 28, 5, '#FFC47A') +
      sparkle(128, 78, 4, '#C5D2F2') +
      `<circle cx="33" cy="76" r="2.2" fill="#C5D2F2"/><circle cx="122" cy="96" r="1.8" fill="#FFD9A8"/>`,
    linear('case', [
      [0, '#DCE4F9'],
      [1, '#BFCDF0'],
    ]),
  );
}

/**
 * The handle is drawn first and tucks under the case. The pin comes later, and its white outline
 * separates it from the case it overlaps; its tip is at (48, 42.5) and its head has radius 12.
 * Both gradients are joined into one string because `svg` takes a single `defs` argument.
 */
function storeTile(): string {
  return svg(
    64,
    64,
    `<ellipse cx="29" cy="59.5" rx="20" ry="2.8" fill="${C.blue}" opacity=".12"/>` +
      `<path d="M21.5 21v-4.2a3.3 3.3 0 0 1 3.3-3.3h8.4a3.3 3.3 0 0 1 3.3 3.3V21" fill="none" stroke="${C.blue}" stroke-width="3.4" stroke-linecap="round"/>` +
      `<rect x="9" y="20" width="40" height="35" rx="8.5" fill="url(#case)"/>` +
      `<rect x="12.5" y="23.5" width="4" height="14" rx="2" fill="#fff" opacity=".25"/>` +
      `<path d="M20 25v25M38 25v25" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".85"/>` +
      `<circle cx="16.5" cy="57.2" r="2.6" fill="${C.blue}"/><circle cx="41.5" cy="57.2" r="2.6" fill="${C.blue}"/>` +
      `<path d="M48 42.5S36 30.6 36 21.6a12 12 0 0 1 24 0C60 30.6 48 42.5 48 42.5z" fill="url(#pin)" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<circle cx="48" cy="21.4" r="4.8" fill="#fff"/>` +
      sparkle(8, 10, 4, C.orangeLight),
    linear('case', [
      [0, '#5479EE'],
      [1, C.blue],
    ], 0, 0, 0.6, 1) +
      linear('pin', [
        [0, '#FFB547'],
        [1, '#FF7A00'],
      ]),
  );
}

/**
 * Symmetric about x = 32 apart from the tail and sparkles. Side pieces, antenna stem and tail go
 * before the head, which hides their inner ends: the left piece reaches x = 12 and the head starts
 * at 9.5. The eyes are quadratic curves whose control point is 4.2 up, so they rise half of that,
 * 2.1.
 */
function assistantTile(): string {
  return svg(
    64,
    64,
    `<path d="M32 16.5V11" stroke="${C.blueMid}" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="32" cy="9" r="3.8" fill="${C.orange}"/>` +
      `<rect x="5" y="28" width="7" height="13" rx="3.5" fill="${C.blueMid}"/>` +
      `<rect x="52" y="28" width="7" height="13" rx="3.5" fill="${C.blueMid}"/>` +
      `<path d="M22 50l-6.5 8.5 14-8.5z" fill="#3A60D6"/>` +
      `<rect x="9.5" y="16" width="45" height="35.5" rx="14" fill="url(#head)"/>` +
      `<rect x="16" y="23" width="32" height="21" rx="10.5" fill="#fff"/>` +
      `<path d="M22.5 33.6q3-4.2 6 0M35.5 33.6q3-4.2 6 0" fill="none" stroke="${C.blue}" stroke-width="2.8" stroke-linecap="round"/>` +
      `<path d="M28.6 38q3.4 2.8 6.8 0" fill="none" stroke="${C.orange}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<ellipse cx="20.5" cy="38.5" rx="2.2" ry="1.3" fill="#FFC9D2"/><ellipse cx="43.5" cy="38.5" rx="2.2" ry="1.3" fill="#FFC9D2"/>` +
      sparkle(55, 10, 5.5, C.orangeLight) +
      sparkle(9, 13, 3.2, '#9DB4FF'),
    linear('head', [
      [0, '#6A8FFF'],
      [1, '#2E4FB8'],
    ], 0, 0, 0.5, 1),
  );
}

/** The assistant's round avatar beside its replies: the tile's robot head on a soft disc. */
function assistantAvatar(): string {
  // The robot is redrawn here around x = 40 with its own coordinates, so a change to the tile's
  // face does not carry over.
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="40" fill="url(#bg)"/>` +
      `<path d="M40 22V16.5" stroke="${C.blueMid}" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="40" cy="14.5" r="3.8" fill="${C.orange}"/>` +
      `<rect x="11.5" y="34" width="7" height="13" rx="3.5" fill="${C.blueMid}"/>` +
      `<rect x="61.5" y="34" width="7" height="13" rx="3.5" fill="${C.blueMid}"/>` +
      `<rect x="17" y="22" width="46" height="36" rx="14" fill="url(#head)"/>` +
      `<rect x="23.5" y="29" width="33" height="21.5" rx="10.75" fill="#fff"/>` +
      `<path d="M30 40q3-4.2 6 0M44 40q3-4.2 6 0" fill="none" stroke="${C.blue}" stroke-width="2.8" stroke-linecap="round"/>` +
      `<path d="M36.6 44.4q3.4 2.8 6.8 0" fill="none" stroke="${C.orange}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<ellipse cx="28" cy="45" rx="2.2" ry="1.3" fill="#FFC9D2"/><ellipse cx="52" cy="45" rx="2.2" ry="1.3" fill="#FFC9D2"/>` +
      `<path d="M27 63h26" stroke="${C.blueSoft}" stroke-width="4" stroke-linecap="round"/>` +
      sparkle(63, 17, 4.5, C.orangeLight),
    linear('bg', [
      [0, '#F2F5FD'],
      [1, '#DCE4F8'],
    ]) +
      linear('head', [
        [0, '#6A8FFF'],
        [1, '#2E4FB8'],
      ], 0, 0, 0.5, 1),
  );
}

/**
 * Width and height here repeat the numbers each drawing function passes to `svg`, so change both
 * together. A scale of 3 turns the 160 by 120 picture into 480 by 360 pixels.
 */
export function illustrationImages(): Picture[] {
  return [
    { file: 'panda-icon.png', width: 80, height: 80, scale: 3, svg: panda() },
    { file: 'empty-feed.png', width: 160, height: 120, scale: 3, svg: emptyFeed() },
    { file: 'home-menu-icon07.png', width: 64, height: 64, scale: 3, svg: storeTile() },
    { file: 'ai-assistant-icon.png', width: 64, height: 64, scale: 3, svg: assistantTile() },
    { file: 'ai-icon.png', width: 80, height: 80, scale: 3, svg: assistantAvatar() },
  ];
}
