// Seed post pictures: twelve flat travel scenes, each in its own colours.
// Coordinates are display px (172 wide); rendered at 2x.
import { linear, radial, rng, r2, svg, type Picture } from './kit.ts';
import { cloud, sparkle } from './illustrations.ts';

/**
 * Each scene shares this width and picks one of the three heights. At scale 2 a portrait comes out
 * at 344 by 458 pixels.
 */
const W = 172;
const PORTRAIT = 229;
const LANDSCAPE = 129;
const SQUARE = 172;

/**
 * `body` refers to gradients by id, and those ids must be defined in the same scene's `defs`.
 */
interface Scene {
  h: number;
  body: string;
  defs: string;
}

/**
 * Numbers are rounded to two decimals, so callers may pass computed values. `extra` is raw
 * attribute text and must not repeat an attribute already written here.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" fill="${fill}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="${fill}" ${extra}/>`;
/**
 * The path data goes in untouched, so callers that compute coordinates round them first with `r2`.
 */
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
/**
 * Sets fill, caps and joins itself. Strokes that want other caps go through `path` with a fill of
 * 'none' instead.
 */
const line = (d: string, stroke: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;

/** A standing traveller with a rolling case, feet at (x, y), height ~h. */
function traveller(x: number, y: number, s: number, coat: string, bag: string, flip = false): string {
  // The figure is drawn around its feet at the origin with up as negative y, then scaled and
  // moved. `s` is a factor: the hair tops out at 38.6 units, so 1.15 gives about 44 px. `flip`
  // negates the x scale, which puts the case on the left.
  const t = `translate(${x} ${y}) scale(${flip ? -s : s} ${s})`;
  return (
    `<g transform="${t}">` +
    rect(-3.2, -14, 2.4, 14, '#2B2F45', 'rx="1.2"') +
    rect(0.8, -14, 2.4, 14, '#2B2F45', 'rx="1.2"') +
    rect(-4.8, -29, 9.6, 17, coat, 'rx="4"') +
    circle(0, -33.5, 4.2, '#F2C6A0') +
    path('M-4.3 -34a4.3 4.3 0 0 1 8.6 0c0-1.2-1.6-4.6-4.3-4.6s-4.3 3.4-4.3 4.6z', '#2B2F45') +
    line('M4 -22l4.2 7', '#F2C6A0', 2) +
    line('M9 -15v-6', '#50566E', 1.2) +
    rect(5.5, -15, 7.5, 11.5, bag, 'rx="2"') +
    circle(7, -2.3, 1.2, '#2B2F45') +
    circle(11.5, -2.3, 1.2, '#2B2F45') +
    `</g>`
  );
}

/**
 * Builds a hall in layers: wall, glazed arch, clock, floor, lamps, train, departure board,
 * travellers. Wall and floor meet at y = 152, so the arch, the glazing bars, the floor fan and the
 * board's legs all use that number. The travellers shrink from 1.15 to 0.7 as their feet move up
 * from y = 206 to 178, which gives the depth.
 */
function station(): Scene {
  const h = PORTRAIT;
  const frame = '#B07A50';
  let ribs = '';
  // Gives nine bars, with the fifth at x = 86, the middle. They run past the curve of the arch and
  // depend on the clip path in `body` to be trimmed.
  for (let x = 8; x <= 164; x += 19.5) ribs += line(`M${x} 40V152`, '#C9A57E', 1.3);
  for (const yy of [82, 108, 132]) ribs += line(`M0 ${yy}H172`, '#C9A57E', 1.3);
  let floor = '';
  // Lines spread from one point on the horizon. The outermost end at 86 ± 204, beyond the picture,
  // so the fan fills the floor up to its side edges.
  for (let i = -6; i <= 6; i++) floor += line(`M86 152L${86 + i * 34} 229`, '#CFA978', 1);
  let lamps = '';
  // The glow is painted over cord and shade at 35% opacity, so it tints them instead of hiding
  // them.
  for (const lx of [34, 86, 138]) {
    lamps += line(`M${lx} 100V112`, '#6B5140', 1);
    lamps += path(`M${lx - 6} 117a6 5 0 0 1 12 0z`, '#5E4636');
    lamps += circle(lx, 118, 9, '#FFE3A3', 'opacity=".35"');
  }
  let windows = '';
  // Seven windows; the last ends at x = 106, short of the cab window that starts at 122.
  for (let i = 0; i < 7; i++) windows += rect(6 + i * 15, 128, 10, 8, '#CFEFF0', 'rx="2"');
  // The arch is a half circle of radius 84 between x = 2 and x = 170, so its top is at y = 8,
  // where the middle bar begins. The same outline appears in the clip path and again in the frame
  // stroke; change them together or the glass will no longer fit its frame. A clip path paints
  // nothing itself, so it can sit in the body.
  const body =
    rect(0, 0, W, h, 'url(#wall)') +
    `<clipPath id="arch"><path d="M2 152V92A84 84 0 0 1 170 92V152z"/></clipPath>` +
    `<g clip-path="url(#arch)">${rect(0, 0, W, 160, 'url(#glass)')}${ribs}` +
    line('M86 8V152', '#C9A57E', 1.3) +
    `</g>` +
    line('M2 152V92A84 84 0 0 1 170 92V152', frame, 5) +
    circle(86, 40, 14, '#FFF8EC', `stroke="${frame}" stroke-width="3"`) +
    line('M86 40V31M86 40l6 4', '#5E4636', 1.8) +
    circle(86, 40, 1.6, '#5E4636') +
    rect(0, 152, W, h - 152, 'url(#floor)') +
    floor +
    lamps +
    // train
    path('M-6 122H120c14 0 24 7 27 17 1.5 5-1 9-6 9H-6z', '#2A9D8F') +
    path('M-6 141H146c0 4-2 7-6 7H-6z', '#1F7A70') +
    rect(-6, 138, 150, 3, '#FF8A00') +
    windows +
    path('M122 127c8 0 15 4 18 10h-18z', '#CFEFF0') +
    // departure board
    rect(118, 92, 44, 20, '#2B3A55', 'rx="3"') +
    rect(123, 97, 16, 2.4, '#FFB347', 'rx="1"') +
    rect(142, 97, 15, 2.4, '#7EE0B5', 'rx="1"') +
    rect(123, 103, 12, 2.4, '#FFB347', 'rx="1"') +
    rect(142, 103, 10, 2.4, '#7EE0B5', 'rx="1"') +
    line('M126 112V152M154 112V152', '#5E4636', 1.5) +
    traveller(52, 206, 1.15, '#E76F51', '#264653') +
    traveller(124, 196, 0.95, '#3D5A80', '#F4A261', true) +
    traveller(92, 178, 0.7, '#8E6CB5', '#FFD166');
  // Names such as `wall` and `floor` return in other scenes. That works because each scene becomes
  // its own SVG document.
  const defs =
    linear('wall', [
      [0, '#F7EAD6'],
      [1, '#EBD3B1'],
    ]) +
    linear('glass', [
      [0, '#BFE6EC'],
      [1, '#EAF6F2'],
    ]) +
    linear('floor', [
      [0, '#E3C49A'],
      [1, '#D2AC7E'],
    ]);
  return { h, body, defs };
}

/** An airliner pointing right, centred on the origin (about 70 long). */
function plane(): string {
  // Draws the far wing and the tail before the fuselage and the near wing after it, so the
  // overlaps read correctly. The fuselage runs from x = -31 to 33; being nearly centred, it tilts
  // about its middle when the caller rotates it. The loop gives ten windows, from -18 to 18.
  let win = '';
  for (let x = -18; x <= 20; x += 4) win += circle(x, -1.3, 0.9, '#1F3A93', 'opacity=".75"');
  return (
    path('M-2 -4L-12 -21H-6.5L13 -4z', '#C9D8EA') +
    path('M-28 -3L-34.5 -17H-29L-19 -3z', '#FF8A00') +
    path('M-27 2L-33 7.5H-28.5L-21 2z', '#C9D8EA') +
    rect(-31, -5, 64, 10, '#FFFFFF', 'rx="5"') +
    path('M27 -3.6c2.5 0 4.4 1 5.2 2.6H26z', '#1F3A93') +
    line('M-29 2.2H31', '#1F3A93', 1.3) +
    win +
    path('M-5 3L-15 23H-8.5L14 3z', '#EAF1F9') +
    rect(2, 7, 7, 3.2, '#B6C6DA', 'rx="1.6"')
  );
}

/**
 * The aircraft is placed with a rotation of -13 degrees, which lifts the nose because negative
 * angles turn anticlockwise on screen. The tower comes before the terminal, grass and runway, so
 * its foot is covered by whatever is drawn later.
 */
function airport(): Scene {
  const h = LANDSCAPE;
  let panes = '';
  // Thirteen panes; the last spans 128 to 135, just inside the terminal's right edge at 136.
  for (let x = 8; x < 130; x += 10) panes += rect(x, 90, 7, 14, '#9EC3E2', 'rx="1"');
  const body =
    rect(0, 0, W, h, 'url(#sky)') +
    circle(142, 26, 22, '#FFF6CF', 'opacity=".55"') +
    circle(142, 26, 12, '#FFEFB0') +
    cloud(14, 34, 40, '#fff', 'opacity=".95"') +
    cloud(108, 64, 30, '#fff', 'opacity=".9"') +
    cloud(60, 20, 22, '#fff', 'opacity=".8"') +
    line('M16 60c20-5 36-10 48-17', '#fff', 1.6, 'opacity=".7" stroke-dasharray="3 4"') +
    `<g transform="translate(86 46) rotate(-13)">${plane()}</g>` +
    // tower
    rect(145, 58, 8, 50, '#D7E2EE') +
    path('M138 50H160L156 60H142z', '#4F75A6') +
    rect(141, 46, 16, 4, '#2F4E7A', 'rx="1"') +
    line('M149 46V38', '#2F4E7A', 1.2) +
    circle(149, 37, 1.6, '#FF5A4F') +
    // terminal
    path('M0 88Q70 78 136 88V108H0z', '#E6EEF6') +
    path('M0 88Q70 78 136 88', 'none', 'stroke="#7E9BBE" stroke-width="3"') +
    panes +
    rect(0, 106, W, 4, '#9BD67A') +
    rect(0, 110, W, 19, '#5E6B7A') +
    line('M4 120H168', '#fff', 1.6, 'stroke-dasharray="9 7"');
  const defs = linear('sky', [
    [0, '#7CCBFA'],
    [1, '#E4F5FF'],
  ]);
  return { h, body, defs };
}

/**
 * Paints a sunset sky, a pale far skyline, the towers, their lit windows, then embankment and
 * river. Buildings stand on y = 162 and the water starts at y = 172.
 */
function bund(): Scene {
  const h = PORTRAIT;
  // One seeded generator feeds the windows first and the shimmer second. Changing the blocks, the
  // window grid or the number of draws per item therefore shifts the pattern on the river too.
  const rand = rng(3);
  const far = '#8A4F8E';
  const near = '#3A2D6E';
  let lights = '';
  // Each entry is left edge, roof y and width; the height follows as 162 - y.
  const blocks: Array<[number, number, number]> = [
    [0, 128, 18],
    [20, 118, 14],
    [78, 124, 12],
    [146, 112, 14],
    [160, 126, 14],
  ];
  let towers = '';
  for (const [x, y, w] of blocks) {
    towers += rect(x, y, w, 162 - y, near);
    // Steps through a grid of window positions and lights about 35% of them. A number is drawn for
    // each cell, lit or not: the first block has 6 rows of 4 cells and so uses 24 draws.
    for (let yy = y + 4; yy < 158; yy += 5)
      for (let xx = x + 2; xx < x + w - 2; xx += 4) if (rand() < 0.35) lights += rect(xx, yy, 1.6, 2, '#FFD27A');
  }
  // Shanghai-style supertall with a twist, a bottle-opener tower, a tiered tower.
  towers += path('M104 162V70c0-10 4-24 9-34 3 10 7 22 7 34V162z', '#4A3C86');
  // A lighter strip over the right side of the tower above, so it has to be added after that
  // shape.
  towers += path('M113 36c2 14 7 30 7 40V162h-3V80c0-12-2-28-4-44z', '#5E4FA0');
  towers += path('M126 162V66l7-10 7 10V162z', near);
  towers += path('M130 70h6l-3 6z', '#F9B38A');
  towers += path('M86 162V96l3-6h1l1-8h2l1 8h1l3 6V162z', '#43357A');
  towers += line('M92 82V70', '#43357A', 1.2);
  // Pearl tower
  const pearl = '#4C3A85';
  // Legs and shaft go first, then the balls. The two larger balls are drawn twice, as a solid
  // circle and then with the `sphere` gradient. That gradient fades to nothing at its rim, so
  // without the solid circle the sky and legs would show through the edge.
  towers +=
    line('M50 162L57 118M70 162L63 118M60 162V118', pearl, 3) +
    line('M60 118V34', pearl, 3.5) +
    circle(60, 112, 11, pearl) +
    circle(60, 112, 11, 'url(#sphere)') +
    circle(60, 70, 6.5, pearl) +
    circle(60, 70, 6.5, 'url(#sphere)') +
    circle(60, 47, 3, '#FF8FB0') +
    line('M60 44V20', pearl, 1.4);
  let shimmer = '';
  // Each streak takes four draws in a fixed order: y, x, length, opacity. Opacity ranges from 0.25
  // to 0.65, and one streak in three gets the yellower colour.
  for (let i = 0; i < 26; i++) {
    const y = 168 + rand() * 56;
    const x = rand() * 160;
    const w = 6 + rand() * 16;
    shimmer += line(`M${r2(x)} ${r2(y)}h${r2(w)}`, i % 3 ? '#FFB98A' : '#FFD27A', 1.2, `opacity="${r2(0.25 + rand() * 0.4)}"`);
  }
  let lamps = '';
  // Seven lamps from x = 8 to 152, standing on the top of the river band at y = 172.
  for (let x = 8; x < 172; x += 24) lamps += line(`M${x} 172V164`, '#1C1738', 1) + circle(x, 163.5, 1.6, '#FFD27A');
  // Order matters here: the lights must follow the towers or the walls would hide them, and the
  // shimmer must follow the river. The far skyline is partly transparent, so the glow of the low
  // sun shows through it.
  const body =
    rect(0, 0, W, h, 'url(#dusk)') +
    circle(128, 150, 26, '#FFD9A0', 'opacity=".45"') +
    circle(128, 150, 16, '#FFE2B0', 'opacity=".9"') +
    sparkle(30, 30, 2.2, '#fff', 0.8) +
    sparkle(150, 44, 1.6, '#fff', 0.7) +
    circle(98, 22, 0.9, '#fff', 'opacity=".8"') +
    path('M0 162V136h10v-8h14v14h10v-20h12v40zM120 162v-26h10v-12h14v20h12v-8h16v26z', far, 'opacity=".75"') +
    towers +
    lights +
    rect(0, 162, W, 10, '#231B4A') +
    lamps +
    rect(0, 172, W, h - 172, 'url(#river)') +
    shimmer +
    path('M104 204h34l-5 6h-25z', '#1C1738') +
    rect(112, 198, 14, 6, '#FF8A6B', 'rx="1.5"');
  // The sky uses four stops so that most of the colour change falls low, near the skyline.
  // `sphere` is centred at 0.35 on both axes, which puts the highlight at the upper left of each
  // ball.
  const defs =
    linear('dusk', [
      [0, '#2A2A6E'],
      [0.45, '#A24E8C'],
      [0.75, '#FF8F6B'],
      [1, '#FFC48A'],
    ]) +
    linear('river', [
      [0, '#4A3A7A'],
      [1, '#1F1A48'],
    ]) +
    radial('sphere', [
      [0, '#FFB3C8'],
      [0.6, '#E0609A', 0.9],
      [1, '#E0609A', 0],
    ], 0.35, 0.35, 0.65);
  return { h, body, defs };
}

/** A tiered pagoda with its base centred at (x, y). */
function pagoda(x: number, y: number, s: number): string {
  // Stacks five tiers upward from y. Each takes 8s of wall and 3s of roof, so at s = 1.15 with the
  // base at 96 the last roof ends at 32.75 and the spire adds another 11.5.
  let out = '';
  const tiers = 5;
  let yy = y;
  for (let i = 0; i < tiers; i++) {
    // Wall widths shrink from 22s to 10s, 3s per tier.
    const bw = (22 - i * 3) * s;
    const bh = 8 * s;
    out += rect(x - bw / 2, yy - bh, bw, bh, '#E3A868');
    // Three openings at the quarter points of the wall; subtracting 0.6s, half their width,
    // centres them there.
    for (let k = 1; k < 4; k++) out += rect(x - bw / 2 + (bw / 4) * k - 0.6 * s, yy - bh + 2 * s, 1.2 * s, 4.5 * s, '#9C5B34');
    // The roof reaches 4.5s past the wall on both sides. It is added after the wall and covers its
    // top 1s, leaving no gap.
    const ew = bw + 9 * s;
    const top = yy - bh - 3 * s;
    out += path(
      `M${r2(x - ew / 2)} ${r2(yy - bh + 1 * s)}Q${r2(x - ew / 2 + 3 * s)} ${r2(yy - bh - 1 * s)} ${r2(x - bw / 2 + 1 * s)} ${r2(top)}H${r2(x + bw / 2 - 1 * s)}Q${r2(x + ew / 2 - 3 * s)} ${r2(yy - bh - 1 * s)} ${r2(x + ew / 2)} ${r2(yy - bh + 1 * s)}z`,
      '#7A4530',
    );
    // The roof ridge becomes the floor of the next tier, and after the loop it is the foot of the
    // spire.
    yy = top;
  }
  out += line(`M${x} ${r2(yy)}V${r2(yy - 10 * s)}`, '#7A4530', 1.6 * s);
  out += circle(x, yy - 4 * s, 1.6 * s, '#C98A45');
  return out;
}

/**
 * Hills, pagoda, lake, reflection, ripples, bridge and boat are painted from far to near, with the
 * willow last as the frame in front. The waterline is y = 116, a number shared by the lake, its
 * bright edge and the reflection.
 */
function westLake(): Scene {
  const h = SQUARE;
  let ripples = '';
  const rand = rng(4);
  // Start and length are limited so that a ripple cannot pass the right edge: x stays below 150
  // and the length below 22, giving at most 172.
  for (let i = 0; i < 14; i++) {
    const y = 120 + rand() * 48;
    const x = rand() * 150;
    ripples += line(`M${r2(x)} ${r2(y)}h${r2(8 + rand() * 14)}`, '#fff', 1.1, 'opacity=".55"');
  }
  let willow = '';
  for (let i = 0; i < 9; i++) {
    const x0 = -4 + i * 7;
    // Varies the strand lengths without the random generator: the first five are 40, 47, 54, 61
    // and 68, then the remainder wraps and the sixth is 45.
    const len = 40 + ((i * 37) % 30);
    willow += line(`M${x0} -2Q${x0 + 8} ${len * 0.4} ${x0 + 4} ${len}`, i % 2 ? '#5E9E5C' : '#76B46A', 1.4);
    // Places four leaves along a strand, at t = 0.2, 0.4, 0.6 and 0.8, leaving both ends bare.
    for (let k = 1; k <= 4; k++) {
      const t = k / 5;
      // Evaluates the quadratic curve of the strand, so its three points must match the ones in
      // the path above. For the first strand at t = 0.4 this gives x = 0.48 and y = 13.36; the
      // leaf is then shifted 1.5 to the right.
      const px = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * (x0 + 8) + t * t * (x0 + 4);
      const py = (1 - t) * (1 - t) * -2 + 2 * (1 - t) * t * len * 0.4 + t * t * len;
      willow += `<ellipse cx="${r2(px + 1.5)}" cy="${r2(py)}" rx="1.3" ry="3" transform="rotate(-20 ${r2(px + 1.5)} ${r2(py)})" fill="#8CCB74"/>`;
    }
  }
  // The reflection maps y to 232 - y, a mirror about y = 116. It uses a second pagoda based at
  // 116, so that the image starts at the waterline although the real one stands higher, at 96. It
  // has to follow the lake, which would otherwise cover it, and its tip falls below the picture
  // and is cut off.
  const body =
    rect(0, 0, W, h, 'url(#sky)') +
    circle(50, 40, 13, '#FFF4D6', 'opacity=".9"') +
    path('M0 96Q30 64 62 84T120 74T172 82V118H0z', '#BFE0CF') +
    path('M0 110Q40 86 84 100T172 92V120H0z', '#95CBB0') +
    path('M92 118Q110 88 132 90T172 104V120H88z', '#6FAE92') +
    pagoda(128, 96, 1.15) +
    rect(0, 116, W, h - 116, 'url(#lake)') +
    `<g transform="translate(0 232) scale(1 -1)" opacity=".22">${pagoda(128, 116, 1.15)}</g>` +
    rect(0, 116, W, 2, '#fff', 'opacity=".5"') +
    ripples +
    // causeway bridge
    path('M-2 124Q22 112 50 124V130H-2z', '#EDE6D4') +
    path('M-2 124Q22 112 50 124', 'none', 'stroke="#C9BFA8" stroke-width="1.2"') +
    path('M14 130a10 7.5 0 0 1 20 0z', '#8FCBC0') +
    // wupeng boat
    path('M70 148Q92 160 116 148L112 154Q92 162 74 154z', '#2E3A3A') +
    path('M82 149q10-12 22 0z', '#3F4E4C') +
    line('M112 148l10-14', '#5B4636', 1.2) +
    willow;
  const defs =
    linear('sky', [
      [0, '#DDF1E7'],
      [1, '#F7FBF3'],
    ]) +
    linear('lake', [
      [0, '#A8DCD0'],
      [1, '#6DB9AE'],
    ]);
  return { h, body, defs };
}

/**
 * Paints mountain ranges from pale to dark, then the pines, then the front hill with the hiker.
 * The snow caps repeat the peak points (38, 70) and (96, 52) of the far range, so moving a peak
 * means moving its cap as well.
 */
function mountains(): Scene {
  const h = PORTRAIT;
  let pines = '';
  const rand = rng(5);
  // Trees stand 19 apart with up to 8 of random shift, so they keep their left-to-right order.
  // Each uses three draws: x, base y, size. Sizes from 0.8 to 1.3 give heights of about 18 to 29.
  for (let i = 0; i < 9; i++) {
    const x = 6 + i * 19 + rand() * 8;
    const y = 176 + rand() * 10;
    const s = 0.8 + rand() * 0.5;
    pines += path(`M${r2(x)} ${r2(y - 22 * s)}L${r2(x + 7 * s)} ${r2(y)}H${r2(x - 7 * s)}z`, '#2F6B52');
  }
  // The hiker is a group with its feet at the origin, moved to (104, 178), close to the point
  // (100, 178) where the front hill's outline passes. The pack is drawn after the body and so
  // overlaps the back.
  const body =
    rect(0, 0, W, h, 'url(#sky)') +
    circle(40, 44, 16, '#FFF7D6', 'opacity=".9"') +
    cloud(100, 52, 34, '#fff', 'opacity=".85"') +
    line('M120 30l3 2 3-2M131 24l2.4 1.6 2.4-1.6', '#51708A', 1.2) +
    path('M-10 150L38 70L62 104L96 52L150 132L182 100V229H-10z', '#A9C6E6') +
    path('M38 70L48 86L42 84L36 90L30 84z', '#fff') +
    path('M96 52L110 74L102 70L96 78L88 70L82 74z', '#fff') +
    path('M-10 170L30 120L64 148L110 104L182 160V229H-10z', '#6E9CCB') +
    path('M-10 186Q40 150 86 168T182 156V229H-10z', '#4C8A68') +
    pines +
    path('M-10 229V206Q50 184 100 178T182 196V229z', '#2E5A46') +
    // hiker on the ridge
    `<g transform="translate(104 178)">` +
    line('M-2 0l-3-12M3 0l1-12', '#26324A', 3.2) +
    rect(-6.5, -27, 11, 16, '#1F3A93', 'rx="4"') +
    rect(-13, -28, 9, 15, '#FF8A00', 'rx="3"') +
    rect(-12, -31, 7, 4, '#E07400', 'rx="2"') +
    circle(-0.5, -32, 4.6, '#F2C6A0') +
    path('M-5.4 -33a5 5 0 0 1 10 0z', '#E63946') +
    line('M4 -22l5 8', '#F2C6A0', 2.4) +
    line('M10 -18L13 2', '#6B5140', 1.4) +
    `</g>`;
  const defs = linear('sky', [
    [0, '#7CC4EE'],
    [1, '#E0F4FB'],
  ]);
  return { h, body, defs };
}

/**
 * Lays out a wall with window picture and lamps, a reception desk, a plant, the floor, and a large
 * suitcase in front. Wall and floor meet at y = 128, which is also where the desk and the plant
 * pot end.
 */
function hotel(): Scene {
  const h = SQUARE;
  let panels = '';
  for (let x = 14; x < 172; x += 26) panels += line(`M${x} 0V92`, '#E0C193', 1);
  let tiles = '';
  // Joints are 12 apart at the wall and 40 apart at the lower edge, which makes the floor recede.
  // The outer ones leave the picture at the sides.
  for (let i = -5; i <= 5; i++) tiles += line(`M${86 + i * 12} 128L${86 + i * 40} 172`, '#B98A5C', 0.9, 'opacity=".6"');
  tiles += line('M0 146H172', '#B98A5C', 0.9, 'opacity=".6"');
  // Takes only x, since both lamps hang at the same height. The glow goes before the shade so the
  // shade stays crisp on top of it.
  const lamp = (x: number) =>
    line(`M${x} 0V22`, '#6B4A30', 1) +
    circle(x, 30, 22, 'url(#glow)') +
    path(`M${x - 9} 30a9 8 0 0 1 18 0z`, '#F4B860') +
    rect(x - 9, 29, 18, 2, '#C98A3A');
  // The suitcase body is drawn twice, first in colour and then with `shine`, a white film of 18%
  // that fades out by the middle. Handle bars end at y = 106, below the case top at 104, so the
  // case must come after them. The rotated label and tag turn about points at or near their own
  // centres; moving one means changing its rotation centre too.
  const body =
    rect(0, 0, W, h, 'url(#wall)') +
    panels +
    rect(96, 20, 56, 36, '#FFF5E4', 'rx="3"') +
    rect(100, 24, 48, 28, '#9FC7C2', 'rx="2"') +
    path('M100 52L118 36L130 46L138 40L148 50V52z', '#6FA59E') +
    circle(136, 32, 3.4, '#FFE7A8') +
    lamp(40) +
    lamp(76) +
    // reception desk
    rect(14, 86, 110, 8, '#B27B52', 'rx="2"') +
    rect(18, 94, 102, 34, '#8A5A3C') +
    rect(18, 104, 102, 3, '#C98A3A') +
    path('M88 86a6 6 0 0 1 12 0z', '#E9B949') +
    rect(86, 85, 16, 1.6, '#C98A3A') +
    circle(94, 79.4, 1.1, '#E9B949') +
    // plant
    rect(140, 108, 20, 20, '#D9CBB5', 'rx="3"') +
    `<ellipse cx="144" cy="96" rx="5" ry="12" transform="rotate(-25 144 96)" fill="#4F9D69"/>` +
    `<ellipse cx="156" cy="95" rx="5" ry="12" transform="rotate(25 156 95)" fill="#3E8A5A"/>` +
    `<ellipse cx="150" cy="90" rx="4.5" ry="14" fill="#5BB07A"/>` +
    rect(0, 128, W, h - 128, 'url(#floor)') +
    tiles +
    // suitcase
    `<ellipse cx="84" cy="163" rx="24" ry="3.5" fill="#5E3E26" opacity=".25"/>` +
    line('M76 106V86M92 106V86M76 86H92', '#7A8796', 2.4) +
    rect(64, 104, 40, 56, '#2A9D8F', 'rx="7"') +
    rect(64, 104, 40, 56, 'url(#shine)', 'rx="7"') +
    line('M74 110V154M94 110V154', '#1F7A70', 3) +
    rect(66, 124, 10, 8, '#FFD166', 'rx="2" transform="rotate(-12 71 128)"') +
    circle(96, 140, 5, '#E76F51') +
    circle(71, 162, 2.6, '#2B2F45') +
    circle(97, 162, 2.6, '#2B2F45') +
    line('M104 110l8 10', '#C98A3A', 1) +
    rect(108, 118, 8, 11, '#FFF5E4', 'rx="1.5" transform="rotate(-18 112 123)"');
  // `shine` runs left to right because its end point is (1, 0). Its last stop is at 0.5 with zero
  // opacity, so the right half of the case keeps its plain colour.
  const defs =
    linear('wall', [
      [0, '#F6E8CF'],
      [1, '#EAD2A8'],
    ]) +
    linear('floor', [
      [0, '#D8AE7C'],
      [1, '#C29063'],
    ]) +
    linear('shine', [
      [0, '#fff', 0.18],
      [0.5, '#fff', 0],
    ], 0, 0, 1, 0) +
    radial('glow', [
      [0, '#FFE6A8', 0.8],
      [1, '#FFE6A8', 0],
    ]);
  return { h, body, defs };
}

/**
 * Fills a 6 by 3 grid of lockers, leaving one cell for the open locker and giving another a lit
 * panel with a padlock. The cabinet behind is a fixed rectangle, so the grid constants have to fit
 * it: 6 columns of 24.6 from x = 12 end at 159.6, inside its right edge at 164.
 */
function lockers(): Scene {
  const h = LANDSCAPE;
  let doors = '';
  const cols = 6;
  const rows = 3;
  const x0 = 12;
  const y0 = 14;
  const dw = 24.6;
  const dh = 29;
  // Picked by (r * 7 + c * 3) % 6. The top row comes out all green, the middle row alternates
  // green and red, and the bottom row orange and green.
  const leds = ['#6EE7A8', '#6EE7A8', '#FF8A00', '#6EE7A8', '#FF5A5F', '#6EE7A8'];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const x = x0 + c * dw;
      const y = y0 + r * dh;
      // Left empty for the open locker, which is painted afterwards from the same column and row.
      if (c === 2 && r === 1) continue;
      // This locker gets its own drawing and skips the normal door. The padlock is 9 wide and
      // starts 7.8 in, so it is centred in the 24.6 cell.
      if (c === 3 && r === 1) {
        doors += rect(x + 1, y + 1, dw - 2, dh - 2, '#DCE6FF', 'rx="3"');
        doors += rect(x + 4, y + 5, dw - 8, dh - 10, '#8FB0F5', 'rx="2"');
        doors += path(`M${x + 10.3} ${y + 11}v-1.6a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1V${y + 11}`, 'none', 'stroke="#fff" stroke-width="1.2"');
        doors += rect(x + 7.8, y + 11, 9, 8.5, '#fff', 'rx="2"');
        doors += rect(x + 11.6, y + 13.2, 1.4, 4, '#8FB0F5', 'rx=".7"');
        doors += rect(x + 8, y + 21.5, 8.6, 1.5, '#fff', 'rx=".75" opacity=".8"');
        continue;
      }
      // Alternates two blues like a chessboard. The inset of 1 on each side leaves the dark
      // cabinet visible as a gap between doors.
      doors += rect(x + 1, y + 1, dw - 2, dh - 2, (r + c) % 2 ? '#3C62D4' : '#4169DB', 'rx="3"');
      doors += rect(x + 5, y + 5, 9, 3, '#AFC4F5', 'rx="1.2"');
      doors += rect(x + dw - 6, y + 11, 2.2, 7, '#D8E2FB', 'rx="1.1"');
      doors += circle(x + dw - 5, y + 6.5, 1.3, leds[(r * 7 + c * 3) % leds.length]!);
    }
  // the open locker: dark interior with an orange backpack, door swung out
  const ox = x0 + 2 * dw;
  // Column 2, row 1: these factors must agree with the cell skipped in the loop.
  const oy = y0 + dh;
  // The door is hinged on the left side of the cell and swings out over its neighbour, so this
  // group has to come after `doors`. Its outer edge is taller, from oy - 3 to oy + dh + 3, which
  // makes it look closer to the viewer.
  const open =
    rect(ox + 1, oy + 1, dw - 2, dh - 2, '#162B6E', 'rx="3"') +
    rect(ox + 6, oy + 7, 13, 18, '#FF8A00', 'rx="4"') +
    path(`M${ox + 9} ${oy + 8}a3.5 3.5 0 0 1 7 0`, 'none', 'stroke="#D96F00" stroke-width="1.6"') +
    rect(ox + 8.5, oy + 15, 8, 6, '#FFB347', 'rx="2"') +
    path(`M${ox + 1} ${oy + 1}L${ox - 11} ${oy - 3}V${oy + dh + 3}L${ox + 1} ${oy + dh - 1}z`, '#5C80E6') +
    rect(ox - 8, oy + 12, 2, 6, '#D8E2FB', 'rx="1"');
  // The base strip at y = 106 and the floor at 110 follow the cabinet, and the traveller stands in
  // front of them at a scale of 0.6.
  const body =
    rect(0, 0, W, h, 'url(#bg)') +
    circle(150, 18, 30, '#fff', 'opacity=".35"') +
    rect(8, 10, 156, 96, '#1F3A93', 'rx="6"') +
    doors +
    open +
    rect(0, 110, W, 19, '#CBD6F2') +
    rect(8, 106, 156, 5, '#152A6E', 'rx="1"') +
    traveller(150, 124, 0.6, '#FF8A00', '#2A9D8F', true);
  const defs = linear('bg', [
    [0, '#E8EEFC'],
    [1, '#D4DEF7'],
  ]);
  return { h, body, defs };
}

/** A red lantern hanging from (x, y) with size s. */
function lantern(x: number, y: number, s: number): string {
  // Measures hang down from the string point in units of s: the lantern's middle is at 9s and the
  // tassel ends at 20s, so s = 1.25 gives 25 px. The glow needs a gradient called `lglow` in the
  // defs of the scene that uses it.
  return (
    circle(x, y + 9 * s, 12 * s, 'url(#lglow)') +
    line(`M${r2(x)} ${r2(y)}v${r2(2 * s)}`, '#F2C14E', 0.8 * s) +
    rect(x - 3 * s, y + 2 * s, 6 * s, 1.8 * s, '#F2C14E', `rx="${r2(0.6 * s)}"`) +
    `<ellipse cx="${r2(x)}" cy="${r2(y + 9 * s)}" rx="${r2(6.5 * s)}" ry="${r2(5.6 * s)}" fill="#E63946"/>` +
    `<ellipse cx="${r2(x)}" cy="${r2(y + 9 * s)}" rx="${r2(2.8 * s)}" ry="${r2(5.6 * s)}" fill="none" stroke="#B81F2F" stroke-width="${r2(0.6 * s)}"/>` +
    rect(x - 3 * s, y + 14.4 * s, 6 * s, 1.8 * s, '#F2C14E', `rx="${r2(0.6 * s)}"`) +
    line(`M${r2(x)} ${r2(y + 16 * s)}v${r2(4 * s)}`, '#F2C14E', 0.9 * s)
  );
}

/**
 * Shows a street narrowing to a far gate. The side walls run from the picture edges to x = 66 and
 * x = 106, the width of the road's far end at y = 172. Strings of lanterns get smaller and lower
 * with distance to support the same depth.
 */
function nightStreet(): Scene {
  const h = PORTRAIT;
  const rand = rng(8);
  let wins = '';
  for (let i = 0; i < 16; i++) {
    // Even passes go to the left wall and odd ones to the right, eight each. Left windows start
    // between x = 8 and 38, right ones between 128 and 164.
    const side = i % 2;
    const t = rand();
    const y = 70 + rand() * 100;
    const x = side ? 128 + t * 36 : 8 + t * 30;
    // The colour test is the third draw of each pass; about 70% get the deeper orange.
    wins += rect(x, y, 5, 6, rand() < 0.7 ? '#FFB35C' : '#FFD98A', 'rx="1" opacity=".9"');
  }
  // From near to far: height of the ends, sag in the middle, lantern scale and number of lanterns.
  const strings = [
    { y: 60, sag: 26, s: 1.25, n: 4 },
    { y: 108, sag: 14, s: 0.8, n: 4 },
    { y: 134, sag: 7, s: 0.5, n: 4 },
  ];
  let lanterns = '';
  for (const st of strings) {
    // Left ends are -4, 38 and 62, chosen by object identity with the entries above. The right end
    // is the mirror image, so the first string spans -4 to 176 and passes both picture edges.
    const xl = st === strings[0] ? -4 : st === strings[1] ? 38 : 62;
    const xr = W - xl;
    // The control point is lowered by twice the sag because a quadratic curve reaches half that
    // depth at its middle. With y = 60 and sag 26 the control is at 112 and the lowest point at
    // 86.
    lanterns += line(`M${xl} ${st.y}Q86 ${st.y + st.sag * 2} ${xr} ${st.y}`, '#1A1430', 0.9);
    for (let k = 1; k <= st.n; k++) {
      // Dividing by n + 1 spaces the lanterns evenly in t and leaves both ends free: four of them
      // fall at 0.2, 0.4, 0.6 and 0.8.
      const t = k / (st.n + 1);
      // The same curve as the string, so each lantern hangs exactly on it. On the first string, t
      // = 0.2 gives x = 32 and y = 76.64. Change these terms together with the path above.
      const x = (1 - t) * (1 - t) * xl + 2 * (1 - t) * t * 86 + t * t * xr;
      const y = (1 - t) * (1 - t) * st.y + 2 * (1 - t) * t * (st.y + st.sag * 2) + t * t * st.y;
      lanterns += lantern(r2(x), r2(y), st.s);
    }
  }
  // Walls come before their windows and the road before its light, so the later shapes stay
  // visible. Lanterns follow the buildings they hang in front of, and the two travellers are last.
  const body =
    rect(0, 0, W, h, 'url(#sky)') +
    path('M138 30a12 12 0 1 1-10-16 9.5 9.5 0 1 0 10 16z', '#FFF1C9') +
    sparkle(40, 24, 1.8, '#fff', 0.8) +
    sparkle(92, 14, 1.4, '#fff', 0.7) +
    circle(64, 40, 0.9, '#fff', 'opacity=".7"') +
    // far end of the street
    rect(66, 118, 40, 46, '#3B2C63') +
    path('M60 120l26-12 26 12z', '#2A1F4C') +
    rect(76, 134, 6, 8, '#FFB35C') +
    rect(90, 134, 6, 8, '#FFB35C') +
    // side buildings receding to the far end
    path('M0 40L66 110V172L0 229z', '#2E2352') +
    path('M172 40L106 110V172L172 229z', '#3A2A5E') +
    path('M0 40L66 110L62 106L-4 34z', '#6A2E4E') +
    path('M172 40L106 110L110 106L176 34z', '#6A2E4E') +
    wins +
    path('M66 172H106L172 229H0z', '#241B3D') +
    line('M86 176V229', '#FFB35C', 1.2, 'stroke-dasharray="4 6" opacity=".5"') +
    path('M20 229L70 172H102L152 229z', 'url(#glowroad)') +
    lanterns +
    traveller(58, 214, 0.9, '#F4A261', '#E9ECEF') +
    traveller(118, 206, 0.75, '#8ECAE6', '#FFB4A2', true);
  // `glowroad` goes from clear to 25% orange, so the road light fades in toward the viewer.
  // `lglow` is the halo used by `lantern`.
  const defs =
    linear('sky', [
      [0, '#131A3E'],
      [1, '#3A2760'],
    ]) +
    linear('glowroad', [
      [0, '#FF8A3D', 0],
      [1, '#FF8A3D', 0.25],
    ]) +
    radial('lglow', [
      [0, '#FF9A4D', 0.55],
      [1, '#FF9A4D', 0],
    ]);
  return { h, body, defs };
}

/**
 * Sky, sea and sand overlap instead of meeting edge to edge: the sea reaches y = 94 while the sand
 * begins around 90 and covers its lower rim. The white surf line repeats the sand's upper curve
 * and has to change with it.
 */
function beach(): Scene {
  const h = LANDSCAPE;
  let waves = '';
  // Pairs are y first, then x. A wave is 16 wide; the `t` command mirrors the control point, so a
  // crest is followed by a trough.
  for (const [y, x] of [
    [68, 20],
    [74, 90],
    [80, 40],
    [71, 140],
  ] as const)
    waves += line(`M${x} ${y}q4-3 8 0t8 0`, '#fff', 1.2, 'opacity=".7"');
  // The palm's fronds all start at (136, 72), the top of the trunk, and the coconuts cover that
  // joint. The umbrella pole comes before the canopy so that its top is hidden, and the white
  // panels are laid on the canopy afterwards.
  const body =
    rect(0, 0, W, h, 'url(#sky)') +
    circle(136, 26, 20, '#FFF0B3', 'opacity=".5"') +
    circle(136, 26, 12, '#FFE07A') +
    cloud(18, 30, 32, '#fff', 'opacity=".9"') +
    cloud(86, 20, 20, '#fff', 'opacity=".8"') +
    rect(0, 60, W, 34, 'url(#sea)') +
    path('M44 60l6-12 4 12z', '#fff') +
    path('M43 60h14l-2 3h-10z', '#E76F51') +
    waves +
    path('M0 90Q40 84 86 90T172 88V129H0z', '#F6E0AE') +
    path('M0 90Q40 84 86 90T172 88', 'none', 'stroke="#fff" stroke-width="2.4" opacity=".85"') +
    // palm
    path('M150 126Q146 96 136 72', 'none', 'stroke="#9C6B3C" stroke-width="4.5" stroke-linecap="round"') +
    path('M136 72q-20-6-30 6q14-4 30-6z', '#3DAA6B') +
    path('M136 72q-12-14-26-12q14 2 26 12z', '#2E8F57') +
    path('M136 72q6-18 22-18q-14 6-22 18z', '#3DAA6B') +
    path('M136 72q20-4 28 10q-12-8-28-10z', '#2E8F57') +
    circle(134, 75, 2.6, '#7A4F2A') +
    circle(139, 75, 2.4, '#7A4F2A') +
    // umbrella and towel
    line('M56 122L66 80', '#6B5140', 1.8) +
    path('M40 86Q64 60 92 80z', '#FF8A00') +
    path('M52 80.2Q62 66 68 79.2L60 79.6z', '#fff') +
    path('M76 78Q84 72 92 80z', '#fff') +
    path('M30 116l40-6 8 8-40 6z', '#2EC4B6') +
    path('M36 116.6l36-5.4M40 121.8l36-5.4', 'none', 'stroke="#fff" stroke-width="1.4"') +
    circle(100, 116, 6, '#fff') +
    path('M94 116a6 6 0 0 1 12 0z', '#E63946') +
    path('M100 110v12', 'none', 'stroke="#1F3A93" stroke-width="1.2"') +
    path('M120 118q2 3 5 0q2 3 5 0', 'none', 'stroke="#E9C48A" stroke-width="1.2"');
  const defs =
    linear('sky', [
      [0, '#77D2F4'],
      [1, '#DDF6FF'],
    ]) +
    linear('sea', [
      [0, '#1BA9C4'],
      [1, '#62D9D6'],
    ]);
  return { h, body, defs };
}

/** A map pin with its tip at (x, y). */
function pin(x: number, y: number, s: number, fill: string, inner: string): string {
  // The sides rise 15.8s from the tip to a half circle of radius 9s, so the head's centre is at y
  // - 15.8s. The minus signs are written into the path text, so `s` has to be positive. `inner`
  // uses picture coordinates, not ones relative to the pin.
  return (
    `<ellipse cx="${x}" cy="${y + 1}" rx="${r2(5 * s)}" ry="${r2(1.8 * s)}" fill="#000" opacity=".15"/>` +
    path(
      `M${x} ${y}c0 0-${r2(9 * s)}-${r2(9.4 * s)}-${r2(9 * s)}-${r2(15.8 * s)}a${r2(9 * s)} ${r2(9 * s)} 0 0 1 ${r2(18 * s)} 0c0 ${r2(6.4 * s)}-${r2(9 * s)} ${r2(15.8 * s)}-${r2(9 * s)} ${r2(15.8 * s)}z`,
      fill,
      'stroke="#fff" stroke-width="1.6"',
    ) +
    inner
  );
}

/**
 * Layers city blocks, a park, a river, roads, a dashed route, then pins and a compass. Items
 * inside the pin heads are placed by hand from the pin geometry: a tip at y = 142 puts the head's
 * centre at 126.2, and the large pin at 64 with s = 1.5 puts it at 40.3. Moving a pin means
 * recalculating these.
 */
function cityMap(): Scene {
  const h = SQUARE;
  let blocks = '';
  // The 36 blocks use the first draws and the trees the rest, so changing the grid also moves the
  // trees.
  const rand = rng(10);
  for (let r = 0; r < 6; r++)
    for (let c = 0; c < 6; c++) {
      // Blocks are 24 wide on a pitch of 29, which leaves gaps of 5 that read as streets.
      const x = 4 + c * 29;
      const y = 4 + r * 29;
      blocks += rect(x, y, 24, 24, rand() < 0.25 ? '#E9E4D8' : '#FBFAF6', 'rx="3"');
    }
  let trees = '';
  for (let i = 0; i < 7; i++) trees += circle(94 + rand() * 40, 98 + rand() * 40, 3 + rand() * 2, '#9ED38A');
  // Drawn in picture coordinates to sit within the large pin's head, around x = 86.
  const suitcase =
    rect(80.5, 44, 11, 8.5, '#FF8A00', 'rx="2"') + path('M83.5 44v-1.6a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1V44', 'none', 'stroke="#FF8A00" stroke-width="1.3"');
  // River and main road are each stroked twice, wide and then narrow on the same path, to get a
  // border or a highlight; both copies need the same data. The route is two curves meeting at (86,
  // 60), near the tip of the large pin, and goes under the pins. The suitcase lies between the
  // pale disc and the orange ring, which is drawn last to give a clean rim.
  const body =
    rect(0, 0, W, h, '#EDEAE1') +
    blocks +
    rect(91, 91, 53, 53, '#C9E8B8', 'rx="4"') +
    trees +
    path('M-10 40Q40 60 60 110T120 182', 'none', 'stroke="#9FD2F2" stroke-width="14" stroke-linecap="round"') +
    path('M-10 40Q40 60 60 110T120 182', 'none', 'stroke="#B9DFF6" stroke-width="6" stroke-linecap="round"') +
    path('M0 30L172 120', 'none', 'stroke="#FFD27A" stroke-width="7"') +
    path('M0 30L172 120', 'none', 'stroke="#FFE7B0" stroke-width="2.5"') +
    path('M0 88H172M88 0V172', 'none', 'stroke="#fff" stroke-width="5"') +
    path('M40 140C60 120 70 90 86 60', 'none', 'stroke="#1F3A93" stroke-width="2.2" stroke-dasharray="4 4" stroke-linecap="round"') +
    path('M86 60C110 70 126 80 130 104', 'none', 'stroke="#1F3A93" stroke-width="2.2" stroke-dasharray="4 4" stroke-linecap="round"') +
    pin(40, 142, 1, '#1F3A93', circle(40, 126.2, 3.6, '#fff')) +
    pin(130, 106, 1, '#1F3A93', circle(130, 90.2, 3.6, '#fff')) +
    pin(86, 64, 1.5, '#FFFFFF', '') +
    circle(86, 40.3, 10, '#FFF1DE') +
    suitcase +
    circle(86, 40.3, 10, 'none', 'stroke="#FF8A00" stroke-width="1.4"') +
    circle(148, 22, 11, '#fff', 'stroke="#1F3A93" stroke-width="1.6"') +
    path('M148 14l3 8h-6z', '#FF5A4F') +
    path('M148 30l3-8h-6z', '#1F3A93');
  // No gradients are used, and `svg` leaves out the defs element for an empty string.
  return { h, body, defs: '' };
}

/**
 * Puts a ticket, a cup seen from above, a spoon and loose beans on a table. The ticket is a group
 * tilted by 10 degrees, and its contents use coordinates local to its 62 by 82 outline. The cup
 * comes later, so it lies over the ticket wherever they meet.
 */
function coffeeTicket(): Scene {
  const h = LANDSCAPE;
  let barcode = '';
  const rand = rng(11);
  let bx = 0;
  // Bars are 1 or 2 wide with gaps of 1 or 1.8, using two draws per bar. The last bar starts
  // before 30 and so ends before 32, which keeps the code within the ticket after its shift of 16.
  while (bx < 30) {
    const w = rand() < 0.5 ? 1 : 2;
    barcode += rect(bx, 0, w, 12, '#3B2A20');
    bx += w + (rand() < 0.5 ? 1 : 1.8);
  }
  let beans = '';
  // Entries are x, y and angle. The bean is drawn around the origin, so the rotation turns it in
  // place before it is moved.
  for (const [x, y, a] of [
    [18, 112, 20],
    [28, 118, -30],
    [104, 18, 60],
    [112, 12, 10],
    [150, 114, -40],
  ] as const)
    beans +=
      `<g transform="translate(${x} ${y}) rotate(${a})"><ellipse rx="4.2" ry="3" fill="#6B3E26"/>` +
      line('M-3 0q1.5-1 3 0t3 0', '#3E2316', 0.8) +
      `</g>`;
  // The ticket outline appears twice, first as a 12% black shadow shifted by (3, 4), then in
  // cream; edit both alike. Its side arcs cut notches between y = 30 and 40, and the dashed tear
  // line at 35 joins their middles. The cup is a set of circles around (56, 64) that shrink from
  // saucer to coffee, so they must stay in this order.
  const body =
    rect(0, 0, W, h, 'url(#table)') +
    line('M-10 30L60 -10M-10 90L120 -10M20 140L180 20M90 140L180 70', '#fff', 6, 'opacity=".08"') +
    // ticket
    `<g transform="translate(96 22) rotate(10)">` +
    path('M6 0H56a6 6 0 0 1 6 6V30a5 5 0 0 0 0 10V76a6 6 0 0 1-6 6H6a6 6 0 0 1-6-6V40a5 5 0 0 0 0-10V6a6 6 0 0 1 6-6z', '#000', 'opacity=".12" transform="translate(3 4)"') +
    path('M6 0H56a6 6 0 0 1 6 6V30a5 5 0 0 0 0 10V76a6 6 0 0 1-6 6H6a6 6 0 0 1-6-6V40a5 5 0 0 0 0-10V6a6 6 0 0 1 6-6z', '#FFFDF8') +
    path('M6 0H56a6 6 0 0 1 6 6V16H0V6a6 6 0 0 1 6-6z', '#E76F51') +
    circle(10, 8, 3, '#fff', 'opacity=".85"') +
    rect(17, 6.5, 22, 3, '#fff', 'rx="1.5" opacity=".85"') +
    rect(8, 22, 14, 4, '#3B2A20', 'rx="1"') +
    path('M26 24h10m-3-3 3 3-3 3', 'none', 'stroke="#E76F51" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"') +
    rect(40, 22, 14, 4, '#3B2A20', 'rx="1"') +
    line('M6 35H56', '#D9C9B6', 1, 'stroke-dasharray="2 2"') +
    rect(8, 45, 20, 2.4, '#C9B6A0', 'rx="1"') +
    rect(8, 51, 30, 2.4, '#C9B6A0', 'rx="1"') +
    rect(40, 45, 14, 10, '#F4A261', 'rx="2"') +
    `<g transform="translate(16 62)">${barcode}</g>` +
    `</g>` +
    // cup on saucer, seen from above
    circle(58, 68, 40, '#000', 'opacity=".08"') +
    circle(56, 64, 38, '#FAF6F0') +
    circle(56, 64, 30, '#EFE6DA') +
    rect(82, 58, 18, 10, '#FAF6F0', 'rx="5"') +
    circle(56, 64, 25, '#FFFFFF') +
    circle(56, 64, 20.5, 'url(#coffee)') +
    path('M56 74c-9-6-11-10-8.5-13 2-2.5 6-1.8 8.5 1.6 2.5-3.4 6.5-4.1 8.5-1.6 2.5 3-.5 7-8.5 13z', '#E8CBA4') +
    // spoon
    `<g transform="translate(12 26) rotate(-40)"><ellipse rx="5" ry="3.4" fill="#C8CDD6"/>${rect(4, -1, 20, 2, '#C8CDD6', 'rx="1"')}</g>` +
    beans;
  // The table gradient runs corner to corner because its end point is (1, 1).
  const defs =
    linear('table', [
      [0, '#D7A57A'],
      [1, '#B9825A'],
    ], 0, 0, 1, 1) +
    radial('coffee', [
      [0, '#8A5433'],
      [1, '#5A321E'],
    ]);
  return { h, body, defs };
}

/**
 * Sets a seated panda in front of bamboo and two hills. The stems reach down to y = 190, and the
 * hills painted after them hide their lower ends.
 */
function pandaPark(): Scene {
  const h = PORTRAIT;
  const ink = '#2A2C3C';
  let bamboo = '';
  // Entries are left edge, width and colour of a stem.
  for (const [x, w, c] of [
    [14, 6, '#8BC97A'],
    [34, 5, '#A3D68E'],
    [138, 6, '#8BC97A'],
    [156, 5, '#A3D68E'],
    [120, 4, '#B5DFA0'],
  ] as const) {
    bamboo += rect(x, 0, w, 190, c);
    // Six joints per stem, from y = 24 to 174, each 0.6 wider than the stem on both sides.
    for (let y = 24; y < 190; y += 30) bamboo += rect(x - 0.6, y, w + 1.2, 2.2, '#6BAE5E', 'rx="1"');
    // The ellipse centre is repeated in `rotate` so that the leaf tilts in place; with other
    // numbers it would swing away from the stem.
    bamboo += `<ellipse cx="${x + w + 8}" cy="40" rx="9" ry="2.6" transform="rotate(-25 ${x + w + 8} 40)" fill="#5FA856"/>`;
    bamboo += `<ellipse cx="${x - 8}" cy="100" rx="9" ry="2.6" transform="rotate(25 ${x - 8} 100)" fill="#5FA856"/>`;
  }
  // The panda is stacked body, feet, one arm, ears, head, face. The cane follows, and the other
  // arm is painted over it, which makes the paw appear to hold it. The cane and its joint share
  // the rotation centre (114, 131) and so stay aligned. Arms are thick strokes with round caps,
  // not filled shapes.
  const body =
    rect(0, 0, W, h, 'url(#bg)') +
    circle(86, 70, 60, '#fff', 'opacity=".25"') +
    bamboo +
    path('M-10 180Q60 160 120 172T182 168V229H-10z', '#86C76A') +
    path('M-10 200Q70 186 182 198V229H-10z', '#6FB557') +
    // panda, seated
    `<ellipse cx="86" cy="196" rx="40" ry="6" fill="#3E7A33" opacity=".25"/>` +
    `<ellipse cx="86" cy="164" rx="34" ry="32" fill="#fff"/>` +
    `<ellipse cx="60" cy="190" rx="13" ry="9" fill="${ink}"/><ellipse cx="112" cy="190" rx="13" ry="9" fill="${ink}"/>` +
    `<ellipse cx="60" cy="190" rx="6" ry="4.5" fill="#4A4E68"/><ellipse cx="112" cy="190" rx="6" ry="4.5" fill="#4A4E68"/>` +
    path('M58 138q-6 10 2 24', 'none', `stroke="${ink}" stroke-width="12" stroke-linecap="round"`) +
    circle(60, 100, 9, ink) +
    circle(112, 100, 9, ink) +
    `<ellipse cx="86" cy="118" rx="30" ry="26" fill="#fff"/>` +
    `<ellipse cx="75" cy="116" rx="6" ry="8" transform="rotate(35 75 116)" fill="${ink}"/>` +
    `<ellipse cx="97" cy="116" rx="6" ry="8" transform="rotate(-35 97 116)" fill="${ink}"/>` +
    circle(76, 115, 2.4, '#fff') +
    circle(96, 115, 2.4, '#fff') +
    `<ellipse cx="86" cy="125" rx="3.6" ry="2.6" fill="${ink}"/>` +
    path('M82.5 129.5q1.75 2 3.5 0q1.75 2 3.5 0', 'none', `stroke="${ink}" stroke-width="1.3" stroke-linecap="round"`) +
    `<ellipse cx="66" cy="128" rx="4" ry="2.4" fill="#FFAFC0" opacity=".8"/><ellipse cx="106" cy="128" rx="4" ry="2.4" fill="#FFAFC0" opacity=".8"/>` +
    // bamboo held in the right paw
    rect(112, 98, 4.5, 66, '#7CC26A', 'rx="2" transform="rotate(14 114 131)"') +
    rect(111.5, 116, 5.5, 2, '#5FA856', 'transform="rotate(14 114 131)"') +
    `<ellipse cx="126" cy="96" rx="9" ry="3" transform="rotate(-40 126 96)" fill="#5FA856"/>` +
    `<ellipse cx="130" cy="104" rx="8" ry="2.6" transform="rotate(10 130 104)" fill="#76BE62"/>` +
    path('M114 138q8 8 0 22', 'none', `stroke="${ink}" stroke-width="12" stroke-linecap="round"`) +
    sparkle(30, 170, 3, '#FFE27A') +
    circle(150, 196, 3, '#FFB4C6') +
    circle(20, 212, 2.6, '#FFE27A');
  const defs = linear('bg', [
    [0, '#E4F5DC'],
    [1, '#C3E6AE'],
  ]);
  return { h, body, defs };
}

/**
 * Draws each scene and wraps it as a picture. Random generators are created inside the scene
 * functions with fixed seeds, so repeated calls return the same images.
 */
export function postImages(): Picture[] {
  // Position decides the file name: `station` becomes post-01 and `pandaPark` post-12. Inserting
  // or moving an entry renames the pictures after it, so new scenes belong at the end if existing
  // names are to hold.
  const scenes = [
    station,
    airport,
    bund,
    westLake,
    mountains,
    hotel,
    lockers,
    nightStreet,
    beach,
    cityMap,
    coffeeTicket,
    pandaPark,
  ];
  return scenes.map((draw, i) => {
    // The scene's own height goes into both the picture entry and the SVG, which keeps the two in
    // step for all three formats.
    const s = draw();
    return {
      file: `seed/post-${String(i + 1).padStart(2, '0')}.png`,
      width: W,
      height: s.h,
      scale: 2,
      svg: svg(W, s.h, s.body, s.defs),
    };
  });
}
