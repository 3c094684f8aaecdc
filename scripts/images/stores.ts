// Storage-point cover pictures: twelve flat scenes of places where travellers
// leave their bags. Coordinates are display px at the detail-header size
// (375 x 281, 4:3); rendered at 2x and shown scaled down on the list cards.
import { C, linear, radial, rng, r2, svg, text, type Picture } from './kit.ts';
import { cloud, sparkle } from './illustrations.ts';
import { suitcaseMark } from './brand.ts';

/**
 * The scenes repeat these two sizes as plain numbers in many paths (H375, L384 281), so changing W
 * or H alone leaves those parts at the old size.
 */
const W = 375;
const H = 281;

/**
 * The body is markup in paint order, later elements covering earlier ones. The defs string holds
 * the gradients that the body refers to by url(#id); a scene that uses such a fill has to return
 * it here, while clip paths are written straight into the body.
 */
interface Scene {
  body: string;
  defs?: string;
}

/**
 * Expected to return values from 0 up to but not including 1. Each call moves the sequence on, so
 * adding, removing or reordering a call changes what is drawn after it in the same scene.
 */
type Rand = () => number;

/**
 * The numbers pass through r2, but extra is pasted in as it stands. It has to hold complete
 * attributes and must not repeat one written here, since a duplicate attribute makes the XML
 * ill-formed.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" fill="${fill}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="${fill}" ${extra}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${r2(cx)}" cy="${r2(cy)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${fill}" ${extra}/>`;
/**
 * Unlike rect, this does no rounding: computed coordinates have to go through r2 while the caller
 * builds d.
 */
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
/**
 * Accepts path data with several subpaths, so one call can draw a number of separate strokes that
 * share a colour and width. The fill is switched off because an open path would otherwise be
 * filled black.
 */
const line = (d: string, stroke: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${r2(width)}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
/**
 * In a list such as translate then scale, the scale acts on the inner drawing first. That is why
 * the figures below can be drawn around a local origin and still land with that origin at the
 * given point.
 */
const group = (transform: string, inner: string, extra = '') => `<g transform="${transform}" ${extra}>${inner}</g>`;

/** Blend two #RRGGBB colours: t = 0 gives a, t = 1 gives b. */
function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  let out = '#';
  // Each channel is blended by itself, red first. With a = #8FB39A, b = white and t = 0.3, 143
  // becomes 177, 179 becomes 202 and 154 becomes 184, which gives #B1CAB8.
  for (const shift of [16, 8, 0]) {
    const ca = (pa >> shift) & 255;
    const cb = (pb >> shift) & 255;
    // A channel below 16 is a single hex digit, and without the padding the colour would come out
    // too short and shift the channels after it.
    out += Math.round(ca + (cb - ca) * t)
      .toString(16)
      .padStart(2, '0');
  }
  return out.toUpperCase();
}
/**
 * Blends towards a dark navy instead of black, so shaded sides keep a cool tint. A larger t means
 * a deeper shade; the drawing helpers use about 0.1 for soft folds and 0.3 or more for edges.
 */
const darker = (c: string, t = 0.22) => mix(c, '#1B2340', t);
const lighter = (c: string, t = 0.35) => mix(c, '#FFFFFF', t);

/**
 * Uses exactly one random draw. For a list of eight, 0.5 gives index 4 and 0.99 gives index 7. The
 * list must not be empty, because the exclamation mark only silences the compiler and undefined
 * would be returned.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const INK = '#2B2F45';
/**
 * The fallback in staff, where an option can replace it; traveller uses it directly and has no
 * such option.
 */
const SKIN = '#F2C6A0';

// ---------------------------------------------------------------- luggage --

interface CaseOpts {
  /**
   * A tele handle rises 0.45 of the shell height above the case, a top handle only 0.08, and none
   * draws nothing. Leave that headroom when placing a case under a board.
   */
  handle?: 'tele' | 'top' | 'none';
  /**
   * Fill colour of the luggage label; leaving it out means no label and no cord.
   */
  tag?: string;
  /**
   * Number of vertical grooves on the front face, two when left out.
   */
  ribs?: number;
}

/** Hard-shell case standing with its wheels on (x, y); shell w x h. */
function suitcase(x: number, y: number, w: number, h: number, body: string, opts: CaseOpts = {}): string {
  // Destructuring defaults also apply to an explicit undefined, so shelfBags can pass tag:
  // undefined for a case without a label.
  const { handle = 'top', tag, ribs = 2 } = opts;
  // Wheel radius, kept at 1.3 px or more so that the wheels of narrow cases remain visible.
  const wr = Math.max(1.3, w * 0.075);
  // The shell ends 1.7 radii above the ground while the wheels reach 2 radii up, so they overlap
  // the shell a little and no gap shows. For w = 26, h = 30 and y = 194, wr is 1.95, the shell
  // bottom is about 190.7 and its top about 160.7.
  const by = y - wr * 1.7;
  const top = by - h;
  // Taken from the shorter side, so a tall narrow case and a squat one both get corners in
  // proportion.
  const rx = Math.min(w, h) * 0.16;
  const edge = darker(body, 0.32);
  let s = '';
  // Either handle is drawn before the shell. For the 12 x 17 case that a traveller pulls, the two
  // tubes rise 7.65 above the shell and the grip bar lies across their upper ends.
  if (handle === 'tele') {
    const hh = h * 0.45;
    s += line(`M${r2(x - w * 0.17)} ${r2(top)}V${r2(top - hh)}M${r2(x + w * 0.17)} ${r2(top)}V${r2(top - hh)}`, '#8A93A6', Math.max(1, w * 0.05));
    s += rect(x - w * 0.23, top - hh - w * 0.05, w * 0.46, Math.max(1.6, w * 0.09), '#4A5268', `rx="${r2(w * 0.045)}"`);
  } else if (handle === 'top') {
    // The ends go 0.5 px below the shell top and are then covered by the shell, which hides the
    // joint.
    s += line(`M${r2(x - w * 0.18)} ${r2(top + 0.5)}V${r2(top - h * 0.08)}H${r2(x + w * 0.18)}V${r2(top + 0.5)}`, edge, Math.max(1, w * 0.06));
  }
  // Full-width shell in the darker shade. The next rectangle covers its left 86 % with the body
  // colour, and the strip left over on the right reads as the shaded side.
  s += rect(x - w / 2, top, w, h, darker(body, 0.14), `rx="${r2(rx)}"`);
  s += rect(x - w / 2, top, w * 0.86, h, body, `rx="${r2(rx)}"`);
  // Divides the lit front face, not the whole width, into ribs + 1 equal parts. Two ribs on a case
  // 100 wide fall at about 28.7 and 57.3 from its left edge; zero ribs skips the loop.
  for (let i = 1; i <= ribs; i++) {
    const rxp = x - w / 2 + (w * 0.86 * i) / (ribs + 1);
    s += line(`M${r2(rxp)} ${r2(top + h * 0.1)}V${r2(by - h * 0.1)}`, darker(body, 0.16), Math.max(0.8, w * 0.035));
  }
  s += rect(x - w / 2 + w * 0.09, top + h * 0.1, w * 0.05, h * 0.32, '#fff', `rx="${r2(w * 0.025)}" opacity=".28"`);
  // Painted after the shell, so the upper part of each wheel lies over its bottom edge.
  s += circle(x - w * 0.3, y - wr, wr, INK) + circle(x + w * 0.3, y - wr, wr, INK);
  if (tag) {
    const tx = x + w * 0.16;
    // The cord starts at the bar of a top handle, which is 0.08 h above the shell. For the other
    // handle kinds it starts at the shell itself.
    const ty = top - (handle === 'top' ? h * 0.08 : 0);
    s += line(`M${r2(tx)} ${r2(ty)}L${r2(tx + w * 0.18)} ${r2(top + h * 0.12)}`, '#6B5A4A', 0.7);
    // The label is turned about the lower end of the cord, so it stays attached whatever the
    // angle. Its least size of 4 x 6 px keeps it recognisable on the small cases of a shelf, where
    // w * 0.2 may be under 4.
    s += group(
      `rotate(-14 ${r2(tx + w * 0.18)} ${r2(top + h * 0.12)})`,
      rect(tx + w * 0.1, top + h * 0.12, Math.max(4, w * 0.2), Math.max(6, w * 0.3), tag, `rx="${r2(Math.max(0.8, w * 0.03))}"`) +
        rect(tx + w * 0.13, top + h * 0.12 + Math.max(2.2, w * 0.09), Math.max(2.2, w * 0.13), Math.max(0.8, w * 0.035), '#fff', 'opacity=".8"'),
    );
  }
  return s;
}

/** Soft holdall resting on (x, y), bottom-centre. */
function duffel(x: number, y: number, w: number, h: number, body: string): string {
  const top = y - h;
  const dk = darker(body, 0.3);
  // The handle comes first so that its ends vanish behind the body. Its control point lies 0.7 h
  // above the bag, but a quadratic curve only goes halfway there: the loop peaks about 0.22 h
  // above the top, which is the headroom a duffel needs beyond h.
  return (
    line(`M${r2(x - w * 0.2)} ${r2(top + h * 0.25)}Q${r2(x)} ${r2(top - h * 0.7)} ${r2(x + w * 0.2)} ${r2(top + h * 0.25)}`, dk, Math.max(1, h * 0.1)) +
    rect(x - w / 2, top, w, h, body, `rx="${r2(h * 0.42)}"`) +
    ellipse(x - w / 2 + h * 0.32, top + h / 2, h * 0.2, h * 0.36, darker(body, 0.12)) +
    ellipse(x + w / 2 - h * 0.32, top + h / 2, h * 0.2, h * 0.36, darker(body, 0.12)) +
    line(`M${r2(x - w * 0.28)} ${r2(top + h * 0.24)}H${r2(x + w * 0.28)}`, lighter(body, 0.5), Math.max(0.7, h * 0.05)) +
    rect(x - w * 0.3, y - h * 0.22, w * 0.6, h * 0.12, dk, 'opacity=".35"')
  );
}

/** Backpack standing on (x, y), bottom-centre. */
function backpack(x: number, y: number, w: number, h: number, body: string): string {
  const top = y - h;
  const dk = darker(body, 0.16);
  // Height of the rounded shoulders. The sides stop at top + k and an arc of radii w / 2 and k
  // closes them, so its peak touches top exactly. For a pack 22 wide and 30 high, k is 9.9.
  const k = w * 0.45;
  // The flap reuses the shoulder arc of the body, so their outlines coincide. Its sides run on
  // down to 0.4 h, which needs k to be smaller than that; shelfBags keeps w at 0.72 h, making k
  // about 0.32 h.
  return (
    line(`M${r2(x - w * 0.14)} ${r2(top + 1)}Q${r2(x)} ${r2(top - h * 0.16)} ${r2(x + w * 0.14)} ${r2(top + 1)}`, darker(body, 0.35), Math.max(0.9, w * 0.06)) +
    path(
      `M${r2(x - w / 2)} ${r2(y - 2)}V${r2(top + k)}A${r2(w / 2)} ${r2(k)} 0 0 1 ${r2(x + w / 2)} ${r2(top + k)}V${r2(y - 2)}Q${r2(x + w / 2)} ${r2(y)} ${r2(x + w / 2 - 2)} ${r2(y)}H${r2(x - w / 2 + 2)}Q${r2(x - w / 2)} ${r2(y)} ${r2(x - w / 2)} ${r2(y - 2)}z`,
      body,
    ) +
    path(`M${r2(x - w / 2)} ${r2(top + k)}A${r2(w / 2)} ${r2(k)} 0 0 1 ${r2(x + w / 2)} ${r2(top + k)}V${r2(top + h * 0.4)}Q${r2(x)} ${r2(top + h * 0.5)} ${r2(x - w / 2)} ${r2(top + h * 0.4)}z`, dk) +
    rect(x - w * 0.32, y - h * 0.4, w * 0.64, h * 0.28, dk, `rx="${r2(w * 0.1)}"`) +
    rect(x - w * 0.06, top + h * 0.42, w * 0.12, h * 0.1, lighter(body, 0.6), `rx="${r2(w * 0.03)}"`)
  );
}

/**
 * Bags of mixed kinds placed side by side on a board whose top is at y,
 * between x0 and x1, centred in the space they leave.
 */
function shelfBags(x0: number, x1: number, y: number, maxH: number, rand: Rand, colours: readonly string[], tag?: string): string {
  // Bags are collected first and drawn later, because centring needs the total width. Each draw
  // closure keeps the w, h and colour of its own round, as these are declared inside the loop.
  const items: Array<{ w: number; gap: number; draw: (cx: number) => string }> = [];
  let used = 0;
  // Caps the number of attempts. A bag that is too wide is thrown away and another is tried, so
  // without the cap a nearly full board could keep the loop going for long.
  for (let guard = 0; guard < 40; guard++) {
    // One draw chooses the kind: half are suitcases, 26 % duffels and 24 % backpacks. The branches
    // take different numbers of further draws, so changing a threshold or a branch reshuffles the
    // rest of the scene too.
    const r = rand();
    const col = pick(rand, colours);
    // The first bag has no gap and takes no random draw for one; later bags keep 2.5 to 5.5 px
    // from their neighbour.
    const gap = items.length ? 2.5 + rand() * 3 : 0;
    let w: number;
    let draw: (cx: number) => string;
    if (r < 0.5) {
      // The shell stays well below maxH because wheels and handle come on top. With maxH 42 the
      // tallest shell is about 36.1, and up to 3.2 for the wheels and 2.9 for the handle bring it
      // to roughly 42.
      const h = maxH * (0.66 + rand() * 0.2);
      w = h * (0.58 + rand() * 0.12);
      // When no tag colour was passed, the test stops before rand is called. A label is otherwise
      // given to about 55 % of the suitcases.
      const tg = tag && rand() < 0.55 ? tag : undefined;
      draw = (cx) => suitcase(cx, y, w, h, col, { handle: 'top', tag: tg });
    } else if (r < 0.76) {
      const h = maxH * (0.36 + rand() * 0.14);
      // Duffels are low and wide, about 1.75 to 2.05 times as long as high, which makes them the
      // kind most often too wide for the end of a board.
      w = h * (1.75 + rand() * 0.3);
      draw = (cx) => duffel(cx, y, w, h, col);
    } else {
      const h = maxH * (0.56 + rand() * 0.2);
      w = h * 0.72;
      draw = (cx) => backpack(cx, y, w, h, col);
    }
    // Keeps 4 px free, and since the row is centred at least 2 px remain at each end. Between 117
    // and 189 there are 72 px, so the bags and gaps may use 68.
    if (used + gap + w > x1 - x0 - 4) {
      // If even a bag under 12 px wide does not fit, the board counts as full. A wider one is only
      // skipped, since the next draw may be a smaller bag.
      if (w < 12) break;
      continue;
    }
    used += gap + w;
    items.push({ w, gap, draw });
    // With less than 10 px left, further attempts are not worthwhile.
    if (x1 - x0 - used < 10) break;
  }
  // Half of the unused width goes in front of the first bag: 60 used out of 72 starts the row 6 px
  // in. If no bag was accepted, the result is an empty string.
  let x = x0 + (x1 - x0 - used) / 2;
  let s = '';
  for (const it of items) {
    // Here x is the left edge of a bag once its gap is added, while the draw functions expect the
    // centre, hence the half width on the next line.
    x += it.gap;
    s += it.draw(x + it.w / 2);
    x += it.w;
  }
  return s;
}

// ----------------------------------------------------------------- people --

interface StaffOpts {
  skin?: string;
  cap?: string;
  scarf?: string;
  /**
   * Hair that falls to the shoulders, drawn behind everything else of the figure.
   */
  long?: boolean;
}

/** A smiling attendant seen from the waist up, waist line at (x, y). */
function staff(x: number, y: number, s: number, shirt: string, hair: string, o: StaffOpts = {}): string {
  const skin = o.skin ?? SKIN;
  // Drawn around the waist at 0 0 with y going up as negative: the head centre is at -36 and the
  // hair ends near -47.5. At scale 1.15 the figure is thus about 55 px tall.
  let g = '';
  // Has to be first. Painted any later, the long hair would cover the shirt or the face.
  if (o.long) g += path('M-10.5 -35c0-8.5 4.5-13 10.5-13s10.5 4.5 10.5 13v13h-21z', hair);
  g += path('M-15 0V-12a11 11 0 0 1 11-11h8a11 11 0 0 1 11 11V0z', shirt);
  g += rect(-3, -28.5, 6, 7, skin, 'rx="2"');
  g += path('M-5 -23l5 6 5-6z', '#fff');
  // Follows the white collar so that the scarf lies on top of it.
  if (o.scarf) g += path('M-4.5 -21.5l4.5 4 4.5-4 1.5 6-6-2.5-6 2.5z', o.scarf);
  g += rect(4, -14, 6.5, 3, '#fff', 'rx="1" opacity=".85"');
  g += circle(-9, -35, 1.9, skin) + circle(9, -35, 1.9, skin);
  g += circle(0, -36, 9, skin);
  g += path('M-9.3 -37c0-6.5 4-10.5 9.3-10.5s9.3 4 9.3 10.5c-2.5-3.6-6-5-9.3-5-2 1.8-5.5 3.6-9.3 5z', hair);
  g += circle(-3.3, -35.3, 1.1, INK) + circle(3.3, -35.3, 1.1, INK);
  g += line('M-2.6 -31.4q2.6 2.2 5.2 0', INK, 1.1);
  g += ellipse(-5.6, -32.4, 1.8, 1, '#FF8FA3', 'opacity=".5"') + ellipse(5.6, -32.4, 1.8, 1, '#FF8FA3', 'opacity=".5"');
  // Comes last, since the cap has to cover the upper part of the hair. Its band is a darker shade
  // of the same colour, so one option sets both.
  if (o.cap) {
    g += path('M-9.6 -40.5a9.6 6.5 0 0 1 19.2 0z', o.cap);
    g += rect(-11, -41.5, 22, 2.6, darker(o.cap, 0.3), 'rx="1.3"');
    g += circle(0, -44, 1.5, C.orange);
  }
  // The flat lower edge of the shirt ends up at y, so a scene has to paint a counter over it
  // afterwards. The railway counter top at 194, for example, hides the waist at 196.
  return group(`translate(${r2(x)} ${r2(y)}) scale(${s})`, g);
}

interface WalkerOpts {
  /**
   * Mirrors the whole figure, so the case stands on the left.
   */
  flip?: boolean;
  pack?: string;
  long?: boolean;
}

/** A standing traveller pulling a case, feet at (x, y); about 57 s tall. */
function traveller(x: number, y: number, s: number, coat: string, trousers: string, hair: string, bag: string, o: WalkerOpts = {}): string {
  // Drawn facing right with the feet at 0 0, again with negative y going up. The order runs from
  // back to front: long hair and backpack, legs, coat, arm and case, then the head.
  let g = '';
  if (o.long) g += path('M-6.4 -50c0-5 2.8-7.6 6.4-7.6s6.4 2.6 6.4 7.6v8h-12.8z', hair);
  // Lies before the coat, which then covers its right side and leaves a strip showing at the back.
  if (o.pack) g += rect(-11.5, -43, 7, 18, o.pack, 'rx="3"');
  g += rect(-4.6, -23, 3.8, 22, trousers, 'rx="1.9"') + rect(0.8, -23, 3.8, 22, trousers, 'rx="1.9"');
  g += ellipse(-2.9, -0.8, 3.2, 1.6, INK) + ellipse(3.1, -0.8, 3.2, 1.6, INK);
  g += rect(-7.2, -45, 14.4, 25, coat, 'rx="6"');
  g += line('M5 -40L11.5 -28', SKIN, 3.2);
  // Arm, case and hand are matched by number. A 12 x 17 case with a tele handle has its grip near
  // y = -27.5, starting at x = 13.2, just where the hand circle at 12, -27.6 with radius 1.9
  // reaches. Resizing the case would leave the hand holding nothing.
  g += suitcase(16, 0, 12, 17, bag, { handle: 'tele' });
  g += circle(12, -27.6, 1.9, SKIN);
  g += rect(-2.2, -48.5, 4.4, 4.5, SKIN, 'rx="1.5"');
  g += circle(0, -51.5, 6, SKIN);
  g += path('M-6.2 -52c0-4.4 2.7-7 6.2-7s6.2 2.6 6.2 7c-1.8-2.4-4-3.3-6.2-3.3-1.5 1.2-3.6 2.4-6.2 3.3z', hair);
  // One eye, set to the right of centre, is what makes the head look to the side.
  g += circle(2.6, -51.5, 0.8, INK);
  // A negative x scale mirrors about the feet, so x stays the standing point. With x = 186, s =
  // 1.25 and flip, the case centre moves from 206 to 166.
  return group(`translate(${r2(x)} ${r2(y)}) scale(${o.flip ? -s : s} ${s})`, g);
}

// ------------------------------------------------------------- furniture --

/** Potted plant standing on (x, y). */
function plant(x: number, y: number, s: number, pot: string, leaf: string): string {
  let g = '';
  const angles = [-58, -32, -10, 12, 34, 60];
  angles.forEach((a, i) => {
    // Each leaf is the same upright ellipse turned about 0 -14, a point inside the pot, so they
    // fan out from one root. Even leaves take the darker shade, which keeps overlapping neighbours
    // apart.
    g += ellipse(0, -30, 4.6, 14, i % 2 ? leaf : darker(leaf, 0.18), `transform="rotate(${a} 0 -14)"`);
  });
  // The pot and its rim are painted over the leaf ends, hiding where they meet.
  g += path('M-8.5 -15H8.5L6.5 0H-6.5z', pot) + rect(-10, -17, 20, 3.5, darker(pot, 0.2), 'rx="1.5"');
  return group(`translate(${r2(x)} ${r2(y)}) scale(${s})`, g);
}

/** Pendant lamp hanging from the ceiling, shade centred at (x, y); glow is a fill. */
function pendant(x: number, y: number, shade: string, glow: string | null = null, r = 10): string {
  // The glow goes underneath the shade and reaches 2.6 r, or 26 px for the default radius. When it
  // names a gradient such as url(#glow), the scene has to return that gradient in its defs. The
  // cord starts at y = 0, the upper edge of the picture.
  return (
    (glow ? circle(x, y + r * 0.9, r * 2.6, glow) : '') +
    line(`M${x} 0V${r2(y - r * 0.6)}`, '#5B5248', 1) +
    path(`M${r2(x - r)} ${r2(y + r * 0.7)}A${r} ${r2(r * 0.95)} 0 0 1 ${r2(x + r)} ${r2(y + r * 0.7)}z`, shade) +
    rect(x - r, y + r * 0.6, r * 2, r * 0.2, darker(shade, 0.2)) +
    circle(x, y + r * 0.85, r * 0.3, '#FFF6D6')
  );
}

/** Round wall clock centred at (x, y) showing hh:mm. */
function clock(x: number, y: number, r: number, face: string, rim: string, hh: number, mm: number): string {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // Angles run clockwise from twelve o'clock, because x uses the sine and y subtracts the
    // cosine.
    const a = (i / 12) * Math.PI * 2;
    const x1 = x + Math.sin(a) * r * 0.72;
    const y1 = y - Math.cos(a) * r * 0.72;
    const x2 = x + Math.sin(a) * r * 0.84;
    const y2 = y - Math.cos(a) * r * 0.84;
    // The remainder is 0 at 12, 3, 6 and 9, and those four ticks get the thicker stroke.
    ticks += line(`M${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}`, rim, i % 3 ? r * 0.05 : r * 0.09);
  }
  const am = (mm / 60) * Math.PI * 2;
  // The hour hand also moves with the minutes, and twelve hours are 720 of them. At 10:10 it
  // stands at 300 + 5 = 305 degrees with the minute hand at 60; at 11:40 they stand at 350 and
  // 240.
  const ah = ((hh % 12) / 12 + mm / 720) * Math.PI * 2;
  return (
    circle(x, y, r, face, `stroke="${rim}" stroke-width="${r2(r * 0.16)}"`) +
    ticks +
    line(`M${x} ${y}L${r2(x + Math.sin(ah) * r * 0.45)} ${r2(y - Math.cos(ah) * r * 0.45)}`, INK, r * 0.1) +
    line(`M${x} ${y}L${r2(x + Math.sin(am) * r * 0.66)} ${r2(y - Math.cos(am) * r * 0.66)}`, INK, r * 0.07) +
    circle(x, y, r * 0.08, C.orange)
  );
}

/** The brand suitcase mark centred at (x, y), `size` px tall. */
function mark(x: number, y: number, size: number, body: string, detail: string, accent: string): string {
  // Treats the mark as 30 units tall with its centre at 16, 17 in its own coordinates. A size of
  // 15 gives k = 0.5 and moves the origin 8 px left and 8.5 px up from x, y.
  const k = size / 30;
  return group(`translate(${r2(x - 16 * k)} ${r2(y - 17 * k)}) scale(${r2(k)})`, suitcaseMark(body, detail, accent));
}

/** Receding floor from y0 down: base colour, joints converging on vx. */
function floor(y0: number, fill: string, joint: string, vx = W / 2, step = 40, rows = 4, opacity = 0.5): string {
  // This fill covers the full width from y0 down, so whatever stands on the floor has to be added
  // after it in the scene body.
  let s = rect(0, y0, W, H - y0, fill);
  let joints = '';
  for (let k = 1; k <= rows; k++) {
    // The power of 1.5 spreads the cross joints towards the viewer. With y0 = 232 and four rows
    // they fall near 237.3, 247.0, 259.6 and 274.5. Adding 0.4 to rows keeps the last one off the
    // lower edge.
    const y = y0 + (H - y0) * Math.pow(k / (rows + 0.4), 1.5);
    joints += `M0 ${r2(y)}H${W}`;
  }
  // Seventeen joints spread out from vx, set 0.45 step apart at y0 and a full step apart at the
  // bottom: 19.8 and 44 px for step 44. The middle one is vertical, so vx acts as the viewpoint.
  for (let i = -8; i <= 8; i++) joints += `M${r2(vx + i * step * 0.45)} ${r2(y0)}L${r2(vx + i * step)} ${H}`;
  // One path for all joints, so the crossings are not painted twice and do not look darker through
  // the opacity.
  s += `<path d="${joints}" fill="none" stroke="${joint}" stroke-width="1" opacity="${opacity}"/>`;
  return s;
}

/** Horizontal bars standing in for lettering on signs and boards. */
function bars(x: number, y: number, widths: number[], h: number, gap: number, fill: string, opacity = 1): string {
  let s = '';
  let xx = x;
  for (const w of widths) {
    // Each bar has fully rounded ends, and the opacity attribute is written only when it is below
    // 1.
    s += rect(xx, y, w, h, fill, `rx="${r2(h / 2)}"${opacity < 1 ? ` opacity="${opacity}"` : ''}`);
    // The gap lies only between bars in effect, as nothing follows the last one. Widths 40 and 30
    // from x = 162 with gap 6 cover 162 to 202 and 208 to 238.
    xx += w + gap;
  }
  return s;
}

// ----------------------------------------------------------------- scenes --

/** Soft warm light around lamps: fill with url(#glow). */
const GLOW = radial('glow', [
  [0, '#FFE7A8', 0.7],
  [0.45, '#FFE7A8', 0.3],
  [1, '#FFE7A8', 0],
]);

const BAGS_WARM = ['#E76F51', '#2A9D8F', '#264653', '#F4A261', '#1F3A93', '#8E6CB5', '#E9C46A', '#4A6FE0'] as const;

/** 01 A railway-station left-luggage counter under a blue sign. */
function railway(): Scene {
  // The generator is made inside the scene from a fixed seed, so random draws in other scenes do
  // not use it up and each scene can be edited by itself.
  const rand = rng(101);
  const wood = '#8A5A3C';
  const frame = '#A77B55';
  // The view is larger than the arched opening and is cut to it by the clip path. The group opened
  // here is closed some lines further on, after the platform; both halves have to stay in the
  // string for the markup to be well formed.
  let win =
    `<clipPath id="win"><path d="M16 200V86a38 38 0 0 1 76 0V200z"/></clipPath>` +
    `<g clip-path="url(#win)">` +
    rect(0, 40, 110, 170, '#CDEAF0') +
    path('M8 116L100 104V110L8 122z', '#9FB7C4') +
    line('M30 119V150M78 113V150', '#9FB7C4', 2) +
    path('M-4 150H64c14 0 24 8 27 20V192H-4z', '#2A9D8F') +
    rect(-4, 176, 100, 4, C.orange);
  for (const x of [2, 20, 38]) win += rect(x, 157, 13, 12, '#E6F6F8', 'rx="2"');
  win += path('M66 156c8 0 14 4 17 10H66z', '#E6F6F8');
  win += rect(0, 190, 110, 14, '#B9A58A') + rect(0, 190, 110, 2.5, '#FFD166') + `</g>`;
  // The frame is left outside the clipped group. Inside it, the half of the 5 px stroke beyond the
  // arch would be cut away.
  win +=
    line('M16 200V86a38 38 0 0 1 76 0V200', frame, 5) +
    line('M54 48V124M16 124H92', frame, 2.5) +
    rect(10, 198, 88, 6, frame, 'rx="2"');

  let shelves = rect(112, 70, 234, 128, '#E6D2B2');
  // Left and right limits between the uprights drawn below. A bay may run 1 px under an upright,
  // such as 189 against 188, because shelfBags leaves at least 2 px free at each end.
  const bays: Array<[number, number]> = [
    [117, 189],
    [194, 266],
    [271, 341],
  ];
  for (const [a, b] of bays) {
    // The height limits follow the boards, which are 5 px thick at 70, 118 and 164. That leaves 43
    // px above the first row and 41 above the second, for limits of 42 and 40.
    shelves += shelfBags(a, b, 118, 42, rand, BAGS_WARM, C.orange);
    shelves += shelfBags(a, b, 164, 40, rand, BAGS_WARM, C.orange);
  }
  // Boards and uprights are added after the bags and so lie in front of them. The second and third
  // board use the same y as the bags' ground line, which makes the bags stand on the wood.
  for (const y of [70, 118, 164]) shelves += rect(110, y, 238, 5, wood);
  for (const x of [110, 188, 265, 343]) shelves += rect(x, 70, 5, 128, wood);

  // The order is the depth of the scene: wall, window and shelves, then the sign, floor and
  // attendant, then the counter that hides the attendant's waist, and the traveller in front.
  // Moving an entry changes what it covers.
  const body =
    rect(0, 0, W, H, '#F3E7D3') +
    rect(0, 0, W, 12, '#E4D3B8') +
    rect(0, 200, W, 34, '#EAD8BA') +
    win +
    shelves +
    // sign
    line('M150 0V20M270 0V20', '#8C8478', 1.5) +
    rect(116, 18, 190, 42, C.blue, 'rx="7"') +
    rect(119.5, 21.5, 183, 35, 'none', 'rx="5" stroke="#fff" stroke-opacity=".25" stroke-width="1.2"') +
    mark(140, 39, 28, '#fff', C.blue, C.orange) +
    bars(162, 29, [92], 8, 0, '#fff') +
    bars(162, 43, [40, 30], 5, 6, '#fff', 0.6) +
    circle(286, 39, 10, C.orange) +
    line('M283.5 34l5 5-5 5', '#fff', 2.2) +
    clock(336, 40, 14, '#FFFDF7', frame, 10, 10) +
    floor(232, '#DCC6A2', '#C4AA80', 188, 44) +
    staff(232, 196, 1.15, C.blue, INK, { cap: C.blue, scarf: C.orange }) +
    // counter
    suitcase(150, 194, 26, 30, '#E9C46A', { tag: C.orange }) +
    rect(296, 182, 32, 13, '#D9DEE8', 'rx="3"') +
    rect(300, 178, 24, 5, '#B8C0CE', 'rx="1.5"') +
    path('M304 182l2-9h11l2 9z', '#fff') +
    rect(264, 188, 14, 6, C.orange, 'rx="1.2" transform="rotate(-8 271 191)"') +
    rect(266, 185, 14, 6, '#FFB347', 'rx="1.2" transform="rotate(6 273 188)"') +
    rect(98, 194, 262, 8, '#C08A5B', 'rx="2"') +
    rect(102, 202, 254, 56, C.blue) +
    rect(102, 212, 254, 4, C.orange) +
    line('M187 220V252M272 220V252', C.blueDeep, 1.5) +
    circle(144, 236, 11, '#fff', 'opacity=".14"') +
    mark(144, 237, 14, '#fff', C.blue, C.orange) +
    rect(102, 256, 254, 4, C.blueDeep) +
    // travellers
    `<ellipse cx="62" cy="272" rx="34" ry="4" fill="#8A6A4A" opacity=".18"/>` +
    traveller(52, 270, 1.25, '#E76F51', '#3D405B', INK, '#2A9D8F', { pack: '#264653' }) +
    suitcase(94, 273, 22, 32, '#8E6CB5', { handle: 'tele' });
  return { body };
}

/** A small airliner pointing right, centred on the origin (about 76 long). */
function airliner(body: string, tail: string): string {
  let win = '';
  // Ten round windows from x = -20 to 20.5, inside the fuselage that spans -34 to 36.
  for (let x = -20; x <= 22; x += 4.5) win += circle(x, -1.4, 1, C.blue, 'opacity=".7"');
  // The far wing and the tail are painted before the fuselage, which covers their roots, and the
  // near wing after it. This order alone gives the flat drawing its depth.
  return (
    path('M-2 -4L-13 -22H-7L14 -4z', darker(body, 0.12)) +
    path('M-30 -3L-37 -18H-31L-20 -3z', tail) +
    rect(-34, -5.5, 70, 11, body, 'rx="5.5"') +
    path('M29 -4c3 0 5 1.1 6 2.8H28z', C.blue) +
    line('M-32 2.4H33', C.blue, 1.3) +
    win +
    path('M-5 3L-16 24H-9L15 3z', lighter(body, 0.3)) +
    rect(2, 7.5, 8, 3.4, '#B6C6DA', 'rx="1.7"')
  );
}

/** 02 An airport-terminal storage kiosk beside a departure board. */
function airport(): Scene {
  const rand = rng(202);
  let glass = '';
  // Seven uprights divide 375 px into six panes of 62.5. The first and last are centred on the
  // picture edges, so only half of each is visible.
  for (let x = 0; x <= W; x += 62.5) glass += rect(x - 2, 10, 4, 156, '#C8D6E4');
  glass += rect(0, 62, W, 2.5, '#C8D6E4') + rect(0, 118, W, 2.5, '#C8D6E4');
  let board = rect(28, 22, 172, 70, '#22304D', 'rx="5"') + path('M28 36V27a5 5 0 0 1 5-5h162a5 5 0 0 1 5 5v9z', C.blueMid);
  board += group('translate(42 29) scale(.16) rotate(-20)', airliner('#fff', '#fff'));
  board += bars(56, 26.5, [46], 5, 0, '#fff', 0.9) + bars(150, 26.5, [40], 5, 0, '#fff', 0.55);
  for (let i = 0; i < 6; i++) {
    const y = 42 + i * 8;
    board += rect(36, y, 18, 4, '#FFB347', 'rx="1"');
    // The random length is 46 to 79 px, so the bar ends at 139 at the latest and stays clear of
    // the next column at 150.
    board += rect(60, y, 46 + Math.floor(rand() * 34), 4, '#E8EEF8', 'rx="1" opacity=".85"');
    board += rect(150, y, 18, 4, i === 2 ? '#FF6B5A' : '#7EE0B5', 'rx="1"');
    board += rect(174, y, 18, 4, '#FFB347', 'rx="1"');
  }
  // The attendant closes this first half on purpose of order: the shelves and boards lie behind,
  // and the counter appended in the next statement lies in front.
  let kiosk =
    rect(222, 86, 122, 92, '#DCE4F8') +
    shelfBags(226, 340, 128, 38, rand, ['#FF8A00', '#1F3A93', '#2A9D8F', '#E76F51', '#8E6CB5', '#FFD166'], '#fff') +
    shelfBags(226, 340, 172, 38, rand, ['#FF8A00', '#1F3A93', '#2A9D8F', '#E76F51', '#8E6CB5', '#FFD166'], '#fff') +
    rect(222, 128, 122, 4, '#AFC0EA') +
    rect(216, 84, 6, 100, '#C9D3E0') +
    rect(344, 84, 6, 100, '#C9D3E0') +
    rect(208, 56, 150, 28, C.blue, 'rx="8"') +
    rect(208, 80, 150, 6, C.orange, 'rx="2"') +
    circle(230, 69, 10, '#fff') +
    mark(230, 69.5, 13, C.blue, '#fff', C.orange) +
    bars(248, 62, [64], 6, 0, '#fff') +
    bars(248, 72, [28, 22], 4, 5, '#fff', 0.6) +
    staff(300, 174, 1.0, C.blueMid, '#3B2A20', { long: true, scarf: C.orange });
  // The counter top begins at 172 and covers the attendant's waist at 174 as well as the feet of
  // the lower row of bags, which stand at 172.
  kiosk +=
    rect(236, 160, 22, 14, '#22304D', 'rx="2"') +
    rect(238.5, 162.5, 17, 9, '#7FB2FF') +
    rect(205, 172, 156, 8, '#CBD5E3', 'rx="3"') +
    rect(209, 180, 148, 54, '#FFFFFF', 'rx="4"') +
    rect(209, 194, 148, 8, C.blue) +
    rect(209, 202, 148, 2, C.orange) +
    mark(283, 220, 16, C.blueSoft, '#fff', C.orangeSoft) +
    rect(209, 232, 148, 3, '#B8C4D4');
  // The duffel rests on the orange case. That shell ends about 201.7 and the bag's underside is at
  // 203, so they overlap by a little over 1 px. Both cases stand at 250, just inside the deck that
  // is painted over their wheels.
  const trolley =
    `<ellipse cx="104" cy="266" rx="56" ry="4.5" fill="#56657A" opacity=".16"/>` +
    suitcase(80, 250, 34, 44, '#FF8A00', { tag: C.blue }) +
    suitcase(120, 250, 30, 58, '#2A9D8F') +
    duffel(82, 203, 40, 15, '#8E6CB5') +
    rect(54, 249, 92, 6, '#7C879B', 'rx="2"') +
    line('M144 252L158 186H170', '#7C879B', 4) +
    circle(64, 260, 5.5, INK) +
    circle(136, 260, 5.5, INK) +
    circle(64, 260, 2, '#C9D3E0') +
    circle(136, 260, 2, '#C9D3E0');
  // The aeroplane outside comes before the window uprights and therefore passes behind them. The
  // board, kiosk, trolley and traveller are added after the floor so that it does not cover them.
  const body =
    rect(0, 0, W, H, '#E8EDF3') +
    rect(0, 10, W, 156, 'url(#sky)') +
    circle(300, 36, 24, '#FFF6CF', 'opacity=".6"') +
    circle(300, 36, 13, '#FFEFB0') +
    cloud(232, 52, 52, '#fff', 'opacity=".95"') +
    cloud(20, 112, 44, '#fff', 'opacity=".9"') +
    path('M0 134L40 128L64 132L90 124L122 130H375V146H0z', '#B9CCDD') +
    rect(0, 140, W, 6, '#A8D08D') +
    rect(0, 146, W, 20, '#A9B6C4') +
    line('M6 156H370', '#fff', 1.6, 'stroke-dasharray="10 8"') +
    group('translate(262 104) rotate(-11) scale(.9)', airliner('#FFFFFF', C.orange)) +
    glass +
    rect(0, 0, W, 10, '#D6E0EA') +
    rect(0, 164, W, 6, '#90A4B8') +
    floor(170, '#E4E9F0', '#C9D2DE', 150, 50, 4, 0.7) +
    path('M238 236L248 170H270L258 236z', '#fff', 'opacity=".35"') +
    line('M64 0V22M164 0V22', '#7D8BA6', 1.5) +
    board +
    kiosk +
    plant(22, 266, 1.6, '#E8EDF3', '#3E9E6A') +
    trolley +
    traveller(186, 268, 1.25, '#4A6FE0', INK, '#6B3E26', '#E76F51', { flip: true, long: true });
  // The id sky is used by other scenes with other colours. That works because each scene is
  // wrapped in its own SVG; placed together in one document, the ids would clash.
  const defs = linear('sky', [
    [0, '#9ED8F7'],
    [1, '#E8F6FF'],
  ]);
  return { body, defs };
}

/** 03 A hotel front desk keeping guests' bags. */
function hotel(): Scene {
  const teal = '#2F5D62';
  const gold = '#D4A24C';
  // Path data for thirteen vertical grooves at x = 110 to 278. This scene uses no random numbers:
  // its irregular details come from arithmetic on the loop counters.
  let slats = '';
  for (let x = 110; x < 290; x += 14) slats += `M${x} 22V176`;
  let keys = '';
  for (let c = 0; c < 3; c++)
    for (let r = 0; r < 3; r++) {
      const x = 106 + c * 17;
      const y = 96 + r * 19;
      keys += rect(x, y, 14, 16, darker(teal, 0.3), 'rx="1.5"');
      // Leaves three of the nine pigeonholes without a key, those where c + r is 1 or 4: column 0
      // row 1, column 1 row 0 and column 2 row 2.
      if ((c + r) % 3 !== 1) keys += line(`M${x + 7} ${y + 3}V${y + 10}`, gold, 1.2) + circle(x + 7, y + 11.5, 2, gold);
    }
  let mail = '';
  for (let c = 0; c < 3; c++)
    for (let r = 0; r < 3; r++) {
      const x = 238 + c * 17;
      const y = 96 + r * 19;
      mail += rect(x, y, 14, 16, darker(teal, 0.3), 'rx="1.5"');
      // Three holes stay empty here as well, at column 0 row 0, column 1 row 2 and column 2 row 0.
      // The different formula keeps the right-hand block from mirroring the key board.
      if ((c * 2 + r) % 4 !== 0) mail += rect(x + 2, y + 7, 10, 7, (c + r) % 2 ? '#F3E6D0' : '#E9B2A0', 'rx="1"');
    }
  let planks = '';
  for (let y = 246; y < H; y += 11) planks += `M0 ${y}H${W}`;
  // Short end joints for the planks. Stepping by 67 and wrapping at 375 scatters them (0, 67, 134,
  // up to 335, then 27), and i % 4 spreads them over the four plank rows that start at 246, 257,
  // 268 and 279.
  for (let i = 0; i < 12; i++) planks += `M${(i * 67) % 375} ${246 + (i % 4) * 11}v11`;
  // The cart is added at the very end of the body, so it stands in front of the desk. The garment
  // bag hangs from the rail at y = 160, and the two cases stand at 250 and dip behind nothing, as
  // they are painted over the deck.
  const cart =
    rect(288, 252, 76, 6, gold, 'rx="2"') +
    line('M294 252V150M358 252V150', gold, 3.2) +
    line('M294 150Q326 126 358 150', gold, 3.2) +
    line('M294 160H358', gold, 2) +
    path('M320 160h24v4a4 4 0 0 1-4 4h-1v52a6 6 0 0 1-6 6h-2a6 6 0 0 1-6-6v-52h-1a4 4 0 0 1-4-4z', '#4A4E68') +
    line('M332 160v-4', '#8A93A6', 1.4) +
    rect(328, 176, 8, 36, '#fff', 'opacity=".12" rx="4"') +
    suitcase(308, 250, 26, 50, '#C0392B', { tag: gold }) +
    suitcase(344, 250, 28, 36, '#E9C46A', { handle: 'tele' }) +
    circle(296, 262, 5, INK) +
    circle(356, 262, 5, INK);
  // The rug lies on the planks, the attendant on the panelled wall, and the desk top at 176 then
  // covers the waist at 178. The desk objects sit on that same line.
  const body =
    rect(0, 0, W, H, '#F3E6D0') +
    rect(0, 0, W, 10, '#E6D3B3') +
    rect(0, 200, W, 46, '#EBDABD') +
    rect(96, 16, 200, 164, teal, 'rx="4"') +
    `<path d="${slats}" stroke="${darker(teal, 0.12)}" stroke-width="2"/>` +
    rect(96, 16, 200, 164, 'none', `rx="4" stroke="${gold}" stroke-width="2.5"`) +
    circle(196, 56, 24, teal) +
    circle(196, 56, 22, 'none', `stroke="${gold}" stroke-width="2.5"`) +
    mark(196, 57, 22, gold, teal, '#F3E6D0') +
    keys +
    mail +
    pendant(66, 56, gold, 'url(#glow)', 11) +
    pendant(330, 56, gold, 'url(#glow)', 11) +
    `<rect x="0" y="246" width="${W}" height="${H - 246}" fill="#7A5238"/>` +
    `<path d="${planks}" stroke="#5E3E28" stroke-width="1" opacity=".6"/>` +
    rect(112, 254, 164, 27, '#B5483A') +
    rect(118, 258, 152, 23, 'none', 'stroke="#E9B949" stroke-width="1.5" opacity=".7"') +
    staff(196, 178, 1.12, INK, INK, { scarf: '#C0392B' }) +
    // desk
    path('M146 176a7 6 0 0 1 14 0z', gold) +
    rect(144, 175, 18, 2, darker(gold, 0.2)) +
    circle(153, 169, 1.2, gold) +
    rect(254, 160, 12, 16, '#E9E2F3', 'rx="3"') +
    circle(255, 152, 5, '#E76F51') +
    circle(265, 150, 4.5, '#F4A261') +
    circle(260, 145, 4.5, '#E9B2A0') +
    line('M260 160V150', '#4F9D69', 1.2) +
    rect(80, 176, 232, 9, '#F4F0E8', 'rx="3"') +
    rect(86, 185, 220, 62, '#6B3F2A') +
    rect(86, 192, 220, 3, gold) +
    rect(96, 202, 56, 38, 'none', `stroke="${darker('#6B3F2A', 0.3)}" stroke-width="2" rx="2"`) +
    rect(168, 202, 56, 38, 'none', `stroke="${darker('#6B3F2A', 0.3)}" stroke-width="2" rx="2"`) +
    rect(240, 202, 56, 38, 'none', `stroke="${darker('#6B3F2A', 0.3)}" stroke-width="2" rx="2"`) +
    // bags waiting by the desk
    `<ellipse cx="64" cy="263" rx="38" ry="4" fill="#3E2A1C" opacity=".25"/>` +
    plant(16, 252, 1.7, '#D9CBB5', '#4F9D69') +
    suitcase(52, 262, 30, 50, '#2A9D8F', { tag: gold }) +
    duffel(52, 208, 36, 14, '#E9C46A') +
    suitcase(84, 264, 22, 32, '#8E6CB5', { tag: gold, handle: 'tele' }) +
    cart;
  // The two pendant lamps fill their halo with url(#glow), which would not resolve without these
  // defs.
  return { body, defs: GLOW };
}

/** 04 A convenience-store counter with a luggage corner. */
function convenience(): Scene {
  const rand = rng(404);
  const green = '#21A366';
  const goods = ['#E85D4A', '#FFB020', '#3FA7D6', '#21A366', '#8E6CB5', '#FF8FA3', '#F4F1E8', '#264653'];
  let shelf = rect(10, 30, 156, 146, '#E3EEE8', 'rx="2"');
  for (const y of [60, 92, 124, 156]) {
    let x = 15;
    while (x < 158) {
      // Goods are 6 to 12 px wide. The check after it ends the row when the next one would pass
      // 160, so the right end of a board may stay bare.
      const w = 6 + Math.floor(rand() * 7);
      if (x + w > 160) break;
      // At most 25 px, and a bottle neck adds 3. Boards are 32 px apart and 4 thick, which leaves
      // exactly the 28 px that the tallest bottle needs.
      const h = 12 + Math.floor(rand() * 14);
      const col = pick(rand, goods);
      // About a third of the goods become bottles with a narrow neck, the rest boxes with a pale
      // label strip.
      if (rand() < 0.35) shelf += rect(x + w * 0.3, y - h - 3, w * 0.4, 4, darker(col, 0.2)) + rect(x, y - h, w, h, col, 'rx="2"');
      else shelf += rect(x, y - h, w, h, col, 'rx="0.8"') + rect(x + 1, y - h + 3, w - 2, 2.5, '#fff', 'opacity=".55"');
      x += w + 1.5;
    }
    // Added once the row is complete, with its upper edge at y where the goods stand.
    shelf += rect(10, y, 156, 4, '#B9C7C0');
  }
  // Bags fill only the upper level; below the board at 176 the rack shows its plain back, partly
  // covered later by the cases on the floor.
  let rack =
    rect(216, 132, 150, 106, '#F1EEE4') +
    shelfBags(220, 362, 176, 40, rand, ['#1F3A93', '#E85D4A', '#21A366', '#FFB020', '#8E6CB5'], C.orange) +
    rect(214, 176, 154, 4, '#8A93A6') +
    rect(214, 132, 4, 106, '#8A93A6') +
    rect(364, 132, 4, 106, '#8A93A6') +
    rect(214, 132, 154, 4, '#8A93A6');
  rack +=
    line('M270 0V60M318 0V60', '#9AA6B8', 1.3) +
    rect(258, 58, 72, 52, C.orange, 'rx="9"') +
    mark(294, 80, 26, '#fff', C.orange, '#FFE08A') +
    bars(276, 98, [36], 4, 0, '#fff', 0.85);
  // The yellow floor marking comes after the floor and before the rack and cases, so it shows
  // around them. The till and the small stand are painted before the counter top, which covers
  // their lower edge.
  const body =
    rect(0, 0, W, H, '#F6FAF7') +
    rect(0, 0, W, 12, green) +
    rect(0, 12, W, 5, '#FFB020') +
    rect(0, 17, W, 3, '#E85D4A') +
    shelf +
    floor(236, '#E6EBEF', '#C8D1D9', 200, 46, 3, 0.8) +
    path('M208 242H370L384 281H192z', '#FFF1CC') +
    path('M208 242H370L384 281H192z', 'none', 'stroke="#FFB020" stroke-width="2.5" stroke-dasharray="8 6"') +
    rack +
    staff(70, 172, 1.05, green, INK, { cap: green }) +
    rect(118, 150, 44, 20, '#4A5268', 'rx="3"') +
    path('M124 150l2-18h28l2 18z', INK) +
    rect(128, 135, 24, 12, '#8FE3D0', 'rx="1"') +
    rect(140, 164, 16, 3, '#B8C0CE') +
    rect(30, 158, 22, 12, '#FFB020', 'rx="2"') +
    rect(34, 154, 14, 5, '#E85D4A', 'rx="1"') +
    rect(6, 170, 190, 8, '#D5DBE3', 'rx="2"') +
    rect(10, 178, 182, 62, '#FFFFFF') +
    rect(10, 178, 182, 62, 'none', 'stroke="#DCE3EA" stroke-width="1.5"') +
    rect(10, 192, 182, 6, green) +
    (() => {
      // Runs while the body string is being put together, after the shelf and rack have taken
      // their random draws. Building it earlier would change the colours of all three. The ninth
      // pack ends at x = 187, inside the counter edge at 192.
      let gum = '';
      for (let r = 0; r < 2; r++)
        for (let c = 0; c < 9; c++) gum += rect(20 + c * 19, 206 + r * 14, 15, 10, pick(rand, goods), 'rx="1.5"');
      return gum;
    })() +
    `<ellipse cx="300" cy="266" rx="66" ry="5" fill="#8A7A4A" opacity=".14"/>` +
    suitcase(236, 264, 28, 44, '#1F3A93', { tag: C.orange }) +
    suitcase(270, 264, 24, 34, '#E85D4A') +
    backpack(302, 264, 26, 34, green) +
    suitcase(340, 264, 32, 54, '#FFB020', { handle: 'tele', tag: C.blue }) +
    traveller(186, 272, 1.15, '#3FA7D6', INK, '#6B3E26', '#8E6CB5', { long: true, flip: true });
  return { body };
}

/** 05 A wall of smart lockers with a touch screen. */
function lockers(): Scene {
  const rand = rng(505);
  const frame = '#2B3A67';
  // Repeated entries act as weights: white and soft blue each come up two times in five, and the
  // peach colour once.
  const doorCols = ['#FFFFFF', '#FFFFFF', C.blueSoft, C.blueSoft, '#FFD9A8'];
  // Door heights plus the 2 px gaps add up to 190 in each column, for example 44 + 44 + 30 + 66 +
  // 6 and 66 + 44 + 76 + 4. Keep that sum when changing a row, or the columns no longer end
  // together at y = 236.
  const columns: Array<{ x: number; rows: number[] }> = [
    { x: 20, rows: [44, 44, 30, 66] },
    { x: 66, rows: [30, 30, 30, 44, 48] },
    { x: 112, rows: [66, 44, 76] },
    { x: 219, rows: [30, 30, 30, 44, 48] },
    { x: 265, rows: [66, 44, 76] },
    { x: 311, rows: [44, 44, 30, 66] },
  ];
  // Open doors as column-row, both counted from zero. The contents are chosen by column further
  // down, so a new entry there should be checked against that choice.
  const open = new Set(['1-3', '4-0', '5-3']);
  let doors = '';
  // Open door leaves are gathered apart from the doors, because they swing over the column to
  // their left and have to be painted after all of it.
  let flaps = '';
  let n = 0;
  columns.forEach((col, ci) => {
    let y = 46;
    col.rows.forEach((h, ri) => {
      const w = 44;
      const key = `${ci}-${ri}`;
      // Drawn for open lockers too, where it colours the swung leaf instead of the front.
      const fill = pick(rand, doorCols);
      n++;
      if (open.has(key)) {
        doors += rect(col.x, y, w, h, '#141B33', 'rx="3"');
        doors += rect(col.x + 2, y + h - 4, w - 4, 3, '#3A4670');
        // Column 1 holds a duffel and column 4 a suitcase, and any other open column gets a
        // backpack. The suitcase is 16 px lower than its locker: 50 px in the 66 px one.
        const inner = ci === 1 ? duffel(col.x + w / 2, y + h - 4, 34, 16, '#E76F51') : ci === 4 ? suitcase(col.x + w / 2, y + h - 4, 26, h - 16, C.orange) : backpack(col.x + w / 2, y + h - 4, 22, 30, '#2A9D8F');
        doors += inner;
        // The leaf is seen at an angle, so it is only 0.34 of the door width, about 15 px. Its
        // free edge is 4 px higher and lower than the hinge side, which suggests that it comes
        // towards the viewer.
        const dw = w * 0.34;
        flaps += path(`M${col.x} ${y}L${r2(col.x - dw)} ${y - 4}V${y + h + 4}L${col.x} ${y + h}z`, darker(fill, 0.1));
        flaps += path(`M${col.x} ${y}L${r2(col.x - dw)} ${y - 4}V${y + h + 4}L${col.x} ${y + h}z`, 'none', `stroke="${darker(fill, 0.3)}" stroke-width="1"`);
        flaps += line(`M${r2(col.x - dw + 4)} ${y + h / 2 - 4}V${y + h / 2 + 4}`, '#9AA6C2', 2);
      } else {
        doors += rect(col.x, y, w, h, fill, 'rx="3"');
        doors += rect(col.x + w - 7, y + h / 2 - 5, 2.4, 10, '#9AA6C2', 'rx="1.2"');
        // About four lamps in five are green. This draw happens for closed doors only, so opening
        // or closing a locker in the set changes the random colours after it.
        doors += circle(col.x + w - 6, y + 6, 1.6, rand() < 0.8 ? '#2EC27E' : '#FF5A4F');
        doors += rect(col.x + 4, y + 4, 12, 4, darker(fill, 0.12), 'rx="1"');
        if (n % 2) doors += rect(col.x + 4, y + 4, 6, 4, C.blueMid, 'rx="1" opacity=".5"');
      }
      // Step to the next door, with 2 px of the dark frame showing between them.
      y += h + 2;
    });
  });
  let qr = rect(172, 100, 31, 20, '#fff', 'rx="1.5"');
  // A random pattern that only looks like a code and holds no data. Seven columns end at 200.6 and
  // four rows at 117.2, inside the white field.
  for (let r = 0; r < 4; r++) for (let c = 0; c < 7; c++) if (rand() < 0.5) qr += rect(174 + c * 3.9, 102 + r * 4, 3.2, 3.2, C.ink);
  // The panel is 55 px wide from x = 160 and fits the space between the third column, which ends
  // at 156, and the fourth, which starts at 219.
  const screen =
    rect(160, 46, 55, 190, '#E6EBF5', 'rx="3"') +
    rect(164, 60, 47, 66, '#1B2340', 'rx="4"') +
    rect(167, 63, 41, 60, C.blueMid, 'rx="2"') +
    rect(170, 67, 35, 6, '#fff', 'rx="2" opacity=".9"') +
    rect(170, 79, 16, 17, C.orange, 'rx="3"') +
    rect(189, 79, 16, 17, '#fff', 'rx="3" opacity=".85"') +
    mark(178, 87.5, 10, '#fff', C.orange, '#FFE08A') +
    rect(193, 84, 8, 2, C.blueMid) +
    rect(193, 89, 6, 2, C.blueMid) +
    qr +
    rect(170, 136, 35, 10, '#9AA6C2', 'rx="2"') +
    rect(176, 140, 23, 2, INK) +
    rect(172, 152, 31, 16, '#2B2F45', 'rx="3"') +
    rect(176, 159, 23, 1.6, '#FF5A4F') +
    circle(187.5, 180, 1.2, '#9AA6C2') +
    circle(183, 180, 1.2, '#9AA6C2') +
    circle(192, 180, 1.2, '#9AA6C2') +
    rect(168, 204, 39, 12, frame, 'rx="2"') +
    rect(172, 208, 31, 3, '#141B33');
  // Doors, screen and then the open leaves, so that a leaf is not hidden by a neighbouring door.
  // The traveller comes later still and stands in front of the wall.
  const body =
    rect(0, 0, W, H, '#EEF0F7') +
    rect(0, 0, W, 8, '#F8F9FC') +
    floor(238, '#D9DDE8', '#BFC6D6', 188, 52, 3, 0.8) +
    rect(14, 238, 347, 12, frame, 'opacity=".12"') +
    rect(14, 22, 347, 218, frame, 'rx="6"') +
    rect(14, 22, 347, 20, C.blue, 'rx="6"') +
    rect(14, 34, 347, 8, C.blue) +
    circle(34, 32, 7, C.orange) +
    mark(34, 32.4, 9, '#fff', C.orange, '#FFE08A') +
    bars(48, 29, [60], 6, 0, '#fff', 0.9) +
    bars(300, 30, [14, 14, 14], 4, 4, '#7FB2FF', 0.8) +
    doors +
    screen +
    flaps +
    `<ellipse cx="104" cy="272" rx="38" ry="4" fill="${frame}" opacity=".16"/>` +
    traveller(86, 270, 1.45, '#E76F51', '#264653', INK, '#FFD166', { pack: '#2A9D8F' }) +
    sparkle(232, 58, 4, '#fff', 0.8);
  return { body };
}

/** A tiered pagoda standing with its base centred on (x, y). */
function pagodaTower(x: number, y: number, s: number, wall: string, roof: string): string {
  let out = rect(x - 14 * s, y - 4 * s, 28 * s, 4 * s, '#CFC3AE');
  // The running base line of the tower. Each round builds one storey upwards from it and leaves it
  // at the top of that storey's roof.
  let yy = y - 4 * s;
  for (let i = 0; i < 5; i++) {
    // Storeys shrink evenly, from 18 to 8.4 wide and from 8.5 to 6.1 high before scaling. With the
    // base, five roofs of 3.2 and the spire, the tower is 65.5 s tall, or about 95 px at s = 1.45.
    const bw = (18 - i * 2.4) * s;
    const bh = (8.5 - i * 0.6) * s;
    out += rect(x - bw / 2, yy - bh, bw, bh, wall);
    out += rect(x - bw * 0.18, yy - bh * 0.75, bw * 0.36, bh * 0.75, darker(roof, 0.25), 'opacity=".55"');
    // The eaves reach 5 s beyond the wall on each side at every storey, so the upper roofs look
    // wider in proportion.
    const ew = bw + 10 * s;
    const top = yy - bh - 3.2 * s;
    out += path(
      `M${r2(x - ew / 2)} ${r2(yy - bh + 0.8 * s)}Q${r2(x - bw / 2)} ${r2(yy - bh - 0.6 * s)} ${r2(x - bw / 2 + 1.5 * s)} ${r2(top)}H${r2(x + bw / 2 - 1.5 * s)}Q${r2(x + bw / 2)} ${r2(yy - bh - 0.6 * s)} ${r2(x + ew / 2)} ${r2(yy - bh + 0.8 * s)}z`,
      roof,
    );
    // The next wall starts exactly on this roof, so no gap opens between storeys at any scale.
    yy = top;
  }
  // After the loop yy is the top of the highest roof, and the spire and its ball are placed from
  // there.
  out += line(`M${x} ${r2(yy)}V${r2(yy - 9 * s)}`, roof, 1.4 * s);
  out += circle(x, yy - 3.5 * s, 1.5 * s, '#E9B949');
  return out;
}

/** 06 A scenic-area visitor centre with a pagoda through the window. */
function scenic(): Scene {
  const rand = rng(606);
  const wood = '#8A5A3C';
  let trees = '';
  // A hedge of twelve crowns about 18 px apart with up to 6 px of shift. Radii of 9 to 15 px make
  // neighbours overlap or nearly touch, and the alternating greens keep them distinguishable.
  for (let i = 0; i < 12; i++) {
    const x = 14 + i * 18 + rand() * 6;
    const r = 9 + rand() * 6;
    trees += circle(x, 176 - r * 0.4, r, i % 2 ? '#4F9D69' : '#5FB07A');
  }
  // Painted from far to near: sky, clouds, three ranges of hills, tower, water and trees. Hills
  // and trees may run past the window, because the clip path cuts them to its rectangle.
  const view =
    `<clipPath id="view"><rect x="16" y="26" width="206" height="160"/></clipPath>` +
    `<g clip-path="url(#view)">` +
    rect(16, 26, 206, 160, 'url(#sky)') +
    circle(60, 52, 11, '#FFF6D6') +
    cloud(150, 54, 40, '#fff', 'opacity=".95"') +
    cloud(40, 78, 28, '#fff', 'opacity=".85"') +
    path('M16 128L54 92L80 112L116 78L160 118L190 96L222 120V186H16z', '#B7D3C9') +
    path('M16 150Q60 124 100 140T222 132V186H16z', '#93BFAE') +
    path('M96 150Q120 128 150 132T200 150z', '#6FA58B') +
    pagodaTower(122, 146, 1.45, '#F6E7CF', '#C0392B') +
    rect(16, 158, 206, 14, '#9ED2D0') +
    line('M30 164h20M90 166h26M160 163h18', '#fff', 1.2, 'opacity=".7"') +
    trees +
    `</g>`;
  // One path for the counter lattice, first the uprights 17 px apart and then the rails 14 px
  // apart. The solid frame added later covers the ends.
  let lattice = '';
  for (let x = 236; x < 370; x += 17) lattice += `M${x} 180V236`;
  for (let y = 192; y < 236; y += 14) lattice += `M232 ${y}H370`;
  const map =
    rect(262, 20, 98, 56, '#FFFDF7', `rx="4" stroke="${wood}" stroke-width="3"`) +
    path('M268 32q18-8 30 4t30 0 26 8V70H268z', '#CFE8D5') +
    path('M300 52q10-8 20 0t-4 12q-14 2-16-12z', '#9ED2D0') +
    line('M274 64Q290 40 306 46T348 32', C.orange, 1.6, 'stroke-dasharray="3 3"') +
    circle(274, 64, 3, C.blue) +
    circle(348, 32, 3.4, C.orange) +
    path('M328 56l6-10 6 10z', '#6FA58B');
  const lantern =
    line('M244 0V30', '#6B4A30', 1.2) +
    rect(238, 30, 12, 3, '#E9B949', 'rx="1"') +
    ellipse(244, 46, 13, 14, '#D64541') +
    line('M234 46H254M236 40H252M236 52H252', '#B8322E', 1, 'opacity=".6"') +
    rect(238, 59, 12, 3, '#E9B949', 'rx="1"') +
    line('M244 62V74', '#E9B949', 1.6);
  // The 6 px window frame and its posts follow the clipped view so that they stay whole. The
  // counter top at 168 hides the attendant's waist at 172, and the travellers are in front of
  // everything.
  const body =
    rect(0, 0, W, H, '#F5ECDD') +
    rect(0, 186, 228, 50, '#E8D9C0') +
    view +
    rect(16, 26, 206, 160, 'none', `stroke="${wood}" stroke-width="6"`) +
    line('M85 26V186M153 26V186', wood, 3) +
    rect(10, 184, 218, 7, wood, 'rx="2"') +
    lantern +
    map +
    rect(232, 82, 138, 88, '#EFE2CB') +
    shelfBags(236, 366, 120, 38, rand, ['#C0392B', '#2A9D8F', '#E9C46A', '#3E6E8E', '#8E6CB5', '#F4A261'], C.orange) +
    rect(232, 120, 138, 5, wood) +
    floor(236, '#CDBBA0', '#B39F80', 160, 48, 3, 0.8) +
    staff(272, 172, 1.0, '#3E8A5A', INK, { scarf: '#FFD166', long: true }) +
    rect(226, 168, 149, 8, '#A0683F', 'rx="2"') +
    rect(232, 176, 138, 62, '#C08A5B') +
    `<path d="${lattice}" stroke="#A0683F" stroke-width="2.5"/>` +
    rect(232, 176, 138, 62, 'none', 'stroke="#8A5A3C" stroke-width="3"') +
    rect(332, 156, 26, 12, '#F6E7CF', 'rx="2"') +
    rect(336, 152, 18, 4, '#C0392B', 'rx="1"') +
    plant(212, 246, 1.4, '#C08A5B', '#4F9D69') +
    `<ellipse cx="128" cy="272" rx="36" ry="4" fill="#6B5A40" opacity=".18"/>` +
    traveller(116, 270, 1.35, '#E76F51', '#3D405B', INK, '#3E6E8E', { pack: '#E9C46A' }) +
    traveller(178, 266, 1.2, '#8E6CB5', '#2B2F45', '#6B3E26', '#2A9D8F', { long: true, flip: true });
  const defs = linear('sky', [
    [0, '#BFE3F2'],
    [1, '#F2FAF6'],
  ]);
  return { body, defs };
}

/** 07 A shopping-mall service desk. */
function mall(): Scene {
  const rand = rng(707);
  const shops = ['#FFB3C1', '#B5D8F2', '#FFE08A', '#C8B6E2', '#A8E0C8', '#FFC9A8'];
  let upper = '';
  // Both counters are shared by the two rows of shops. Starting at -10 cuts the first shop at the
  // left edge, and the last one simply runs out of the picture on the right.
  let x = -10;
  let i = 0;
  while (x < W) {
    // A shop front is 70 to 93 px wide including the 4 px gap to the next, which appears because
    // the rectangles use w - 4.
    const w = 70 + Math.floor(rand() * 24);
    const col = shops[i % shops.length]!;
    upper += rect(x, 20, w - 4, 12, col) + rect(x, 32, w - 4, 40, '#E6F2FA');
    upper += rect(x + 8, 44, 10, 28, lighter(col, 0.2), 'rx="5"') + rect(x + 24, 52, 14, 20, col, 'rx="2"') + rect(x + w - 24, 48, 12, 24, lighter(col, 0.4), 'rx="3"');
    upper += bars(x + 8, 24, [w * 0.4], 4, 0, '#fff', 0.9);
    x += w;
    i++;
  }
  let mid = '';
  // Only x starts again. The colour counter runs on from the upper row, with a further shift of 2,
  // so the lower row does not repeat the same sequence from its start.
  x = 150;
  while (x < W) {
    const w = 66 + Math.floor(rand() * 20);
    const col = shops[(i + 2) % shops.length]!;
    mid += rect(x, 96, w - 4, 10, col) + rect(x, 106, w - 4, 60, '#EEF6FB');
    x += w;
    i++;
  }
  let steps = '';
  for (let k = 0; k < 13; k++) {
    // Thirteen treads climb from 22, 236 towards 140, 98. As k stops at 12, the last lies near
    // 131, 109, just short of the upper landing.
    const t = k / 13;
    const sx = 22 + t * 118;
    const sy = 236 - t * 138;
    steps += `M${r2(sx)} ${r2(sy)}h26`;
  }
  const escalator =
    path('M10 244L130 100H170L50 244z', '#D4DCE6') +
    `<path d="${steps}" stroke="#B0BCCB" stroke-width="1.2"/>` +
    line('M10 232L130 88', '#8C97A8', 4) +
    line('M50 232L170 88', '#8C97A8', 4) +
    path('M6 244L130 96V104L14 244z', '#C0CAD6') +
    path('M46 244L170 96V104L54 244z', '#C0CAD6');
  const cubbies = (() => {
    let s = rect(190, 112, 164, 86, '#FFE1D6', 'rx="4"');
    const bagsPal = ['#FF7A6B', '#5B4B8A', '#2A9D8F', '#FFB020', '#4A6FE0'];
    for (let c = 0; c < 4; c++)
      for (let r = 0; r < 2; r++) {
        const cx = 196 + c * 39.5;
        const cy = 118 + r * 40;
        s += rect(cx, cy, 35, 36, '#F6C9BA', 'rx="2"');
        // Gives the upper row kinds 0, 1, 2, 3 and the lower row 3, 0, 1, 2, so each kind appears
        // twice and no bag stands above one of its own kind.
        const kind = (c + r * 3) % 4;
        // The colour index follows another formula than the kind, so two bags of the same kind
        // differ in colour.
        const col = bagsPal[(c * 2 + r) % bagsPal.length]!;
        if (kind === 0) s += suitcase(cx + 17.5, cy + 34, 18, 24, col, { tag: '#fff' });
        else if (kind === 1) s += duffel(cx + 17.5, cy + 34, 30, 13, col);
        else if (kind === 2) s += backpack(cx + 17.5, cy + 34, 18, 24, col);
        else s += suitcase(cx + 12, cy + 34, 14, 18, col) + suitcase(cx + 26, cy + 34, 11, 15, bagsPal[(c + 3) % 5]!);
      }
    return s;
  })();
  // Placed by its bottom centre, like the luggage. The handle is two mirrored curves, the t
  // command reflecting the first one. The minus signs are written in front of the numbers, so w
  // has to be positive for the path to be valid.
  const shoppingBag = (bx: number, by: number, w: number, h: number, col: string) =>
    line(`M${bx - w * 0.22} ${by - h}q0 -${w * 0.4} ${w * 0.22} -${w * 0.4}t${w * 0.22} ${w * 0.4}`, darker(col, 0.35), 1.4) + rect(bx - w / 2, by - h, w, h, col, 'rx="1.5"') + rect(bx - w / 2, by - h, w, h * 0.18, darker(col, 0.1));
  // The attendants stand between the cubbies and the curved desk, whose bands are painted over
  // them. All bands share the same sag, so the desk front keeps an even height along the curve.
  const body =
    rect(0, 0, W, H, '#FBEFF1') +
    rect(0, 0, W, 16, '#E9F3FB') +
    line('M40 0V16M110 0V16M180 0V16M250 0V16M320 0V16', '#CFE0EE', 2) +
    upper +
    rect(0, 72, W, 14, '#D7ECF7', 'opacity=".7"') +
    line('M0 72H375', '#AFC8DA', 2) +
    rect(0, 86, W, 10, '#FFFFFF') +
    rect(0, 93, W, 3, '#EAD9DE') +
    mid +
    rect(0, 166, W, 36, '#F7E3E8') +
    escalator +
    floor(200, '#F4EEF2', '#E2D2DA', 250, 56, 4, 0.9) +
    cubbies +
    rect(240, 100, 58, 14, '#FFFFFF', 'rx="7"') +
    circle(254, 104, 12, C.orange) +
    circle(254, 98, 2.2, '#fff') +
    rect(252, 101.5, 4, 10, '#fff', 'rx="1.5"') +
    circle(284, 104, 12, C.blue) +
    mark(284, 104.5, 14, '#fff', C.blue, C.orange) +
    staff(238, 198, 1.05, '#5B4B8A', '#6B3E26', { long: true, scarf: '#FF7A6B' }) +
    staff(316, 198, 1.0, '#5B4B8A', INK, { scarf: '#FF7A6B' }) +
    path('M176 194Q266 208 360 194L362 200Q266 214 174 200z', '#F0E2E6') +
    path('M174 200Q266 214 362 200V246Q266 262 174 246z', '#FFFFFF') +
    path('M174 212Q266 226 362 212V221Q266 235 174 221z', '#FF7A6B') +
    path('M174 244Q266 260 362 244V248Q266 264 174 248z', '#E2D2DA') +
    shoppingBag(200, 198, 16, 18, '#FFB3C1') +
    shoppingBag(214, 198, 12, 14, '#FFE08A') +
    plant(350, 196, 0.8, '#FFFFFF', '#3E9E6A') +
    `<ellipse cx="108" cy="272" rx="32" ry="4" fill="#8A6A7A" opacity=".15"/>` +
    traveller(100, 270, 1.3, '#FFB020', '#5B4B8A', INK, '#4A6FE0', { long: true }) +
    shoppingBag(88, 252, 10, 12, '#A8E0C8');
  return { body };
}

/** 08 A metro-station storage kiosk late at night. */
function metro(): Scene {
  const rand = rng(808);
  let tiles = '';
  for (let y = 30; y < 196; y += 14) tiles += `M0 ${y}H${W}`;
  // Rows of upright joints 28 px apart. Even rows start at x = 14 and odd ones at 0, half a period
  // apart, which gives the wall its staggered look.
  for (let y = 24, k = 0; y < 196; y += 14, k++) for (let x = k % 2 ? 0 : 14; x < W; x += 28) tiles += `M${x} ${y}v14`;
  let lamps = '';
  // Each tube is painted over its own halo, whose centre lies 40 px in, the middle of the 80 px
  // tube.
  for (const lx of [30, 150, 270]) lamps += ellipse(lx + 40, 18, 60, 16, 'url(#glow)') + rect(lx, 12, 80, 5, '#FFF4C8', 'rx="2.5"');
  let win = '';
  for (let k = 0; k < 4; k++) {
    const wx = -4 + k * 40;
    win += rect(wx, 132, 30, 22, '#FFE3A3', 'rx="3"');
    // The figure behind the glass is shifted by 4 to 14 px; being 6 px wide, it stays inside the
    // 30 px window.
    win += rect(wx + 4 + rand() * 10, 140, 6, 14, '#D9B37A', 'rx="3" opacity=".6"');
  }
  const train =
    path('M-10 120H150c16 0 26 12 28 30V200H-10z', '#D8DEE9') +
    rect(-10, 128, 178, 30, '#2B3A67') +
    win +
    path('M150 132c9 0 15 6 18 14v12h-18z', '#9FC3E8') +
    rect(-10, 166, 188, 6, '#2EC4B6') +
    rect(-10, 172, 188, 3, C.orange) +
    line('M30 128V198M110 128V198', '#B9C2D2', 1.2) +
    circle(170, 184, 5, '#FFF6D6') +
    circle(170, 184, 18, 'url(#glow)');
  // The halo is first so that the kiosk stands in front of its own light. Shelf, attendant and
  // glare are all complete before the counter, which begins at 178 and covers the waist at 180.
  const kiosk =
    ellipse(278, 90, 110, 70, 'url(#halo)') +
    rect(198, 98, 160, 138, '#22305E') +
    rect(206, 104, 144, 76, '#FFE7AE') +
    rect(206, 104, 144, 76, 'url(#lit)') +
    shelfBags(210, 346, 136, 30, rand, ['#1F3A93', '#E76F51', '#2A9D8F', '#8E6CB5', '#FF8A00'], '#fff') +
    rect(206, 136, 144, 3.5, '#C9A86A') +
    staff(300, 180, 0.95, '#2EC4B6', INK, { cap: '#1F7A70' }) +
    path('M206 104L236 104L212 180H206z', '#fff', 'opacity=".25"') +
    rect(200, 178, 156, 8, '#C9D3E0', 'rx="2"') +
    rect(198, 186, 160, 50, C.blueMid) +
    rect(198, 198, 160, 4, '#2EC4B6') +
    mark(224, 220, 16, '#fff', C.blueMid, C.orange) +
    bars(240, 215, [44, 26], 4, 5, '#fff', 0.5) +
    rect(190, 72, 176, 28, C.orange, 'rx="6"') +
    circle(210, 86, 10, '#fff') +
    mark(210, 86.5, 13, C.orange, '#fff', '#FFE08A') +
    bars(228, 80, [80], 6, 0, '#fff') +
    bars(228, 90, [34, 22], 4, 5, '#fff', 0.65);
  // The dark wall needs its tiles, lamps and coloured bands before the train, and the platform
  // after it: the platform starts at 196 and hides the bottom of the train, which is drawn down to
  // 200.
  const body =
    rect(0, 0, W, H, '#141C3B') +
    rect(0, 24, W, 172, '#1E2A52') +
    `<path d="${tiles}" stroke="#27366A" stroke-width="1"/>` +
    rect(0, 0, W, 24, '#0F1630') +
    lamps +
    rect(0, 58, W, 10, '#2EC4B6') +
    rect(0, 68, W, 4, C.orange) +
    rect(14, 80, 110, 30, '#0B1128', 'rx="4"') +
    circle(30, 95, 8, '#2EC4B6') +
    bars(44, 88, [60], 6, 0, '#fff', 0.9) +
    bars(44, 98, [30, 20], 4, 5, '#fff', 0.5) +
    clock(156, 94, 13, '#F4F6FB', '#0B1128', 11, 40) +
    train +
    rect(0, 196, W, 85, '#1A2447') +
    rect(0, 196, 188, 5, '#FFD166') +
    line('M8 226H366M0 252H375', '#22305E', 1.5) +
    kiosk +
    `<ellipse cx="110" cy="272" rx="34" ry="4" fill="#000" opacity=".25"/>` +
    traveller(98, 270, 1.3, '#4A6FE0', '#0F1630', '#2B2F45', C.orange, { pack: '#E76F51' });
  // Three gradients joined into one string: glow for the ceiling lamps and headlight, halo for the
  // light around the kiosk, and lit for the wash inside it. A missing one would leave its shapes
  // without their paint.
  const defs =
    GLOW +
    radial('halo', [
      [0, '#FFD98A', 0.16],
      [1, '#FFD98A', 0],
    ]) +
    linear('lit', [
      [0, '#FFF6D6', 0.6],
      [1, '#FFD98A', 0],
    ]);
  return { body, defs };
}

/** 09 A cafe with an open shelf for guests' luggage. */
function cafe(): Scene {
  const rand = rng(909);
  const wood = '#6B4A35';
  const sage = '#8FB39A';
  let chalk = '';
  // Five chalk lines, each a bar of 26 to 55 px and a short one of 10. The longest ends at x =
  // 105, clear of the cup drawn from 112 on.
  for (let r = 0; r < 5; r++) chalk += bars(34, 46 + r * 9, [26 + Math.floor(rand() * 30), 10], 3, 6, '#fff', 0.7);
  chalk += line('M112 62h14v10a7 7 0 0 1-14 0zM126 65h3a3 3 0 0 1 0 6h-3M114 56q2-4 0-6M120 56q2-4 0-6', '#fff', 1.4, 'opacity=".8"');
  let boards = '';
  for (let x = 24; x < 218; x += 16) boards += `M${x} 160V236`;
  const unitPal = ['#C75B39', '#2F3B36', '#E0A526', '#5B7FA6', '#8E6CB5', sage];
  // Objects and bags come before the shelf boards, which use the same y values as their ground
  // lines at 84, 134 and 184. The lowest bags stand at 232, near the foot of the unit at 236.
  const unit =
    rect(238, 40, 126, 196, '#EFDCC4') +
    plant(254, 84, 0.7, '#F6EBDD', '#4F9D69') +
    rect(270, 64, 14, 20, '#C9A27A', 'rx="2"') +
    rect(270, 64, 14, 5, '#8A5A3C', 'rx="1"') +
    rect(288, 60, 16, 24, '#F6EBDD', 'rx="3"') +
    rect(306, 68, 14, 16, '#2F3B36', 'rx="2"') +
    rect(309, 72, 8, 5, '#E0A526') +
    plant(342, 84, 0.75, '#C75B39', '#5FB07A') +
    shelfBags(242, 360, 134, 44, rand, unitPal, '#E0A526') +
    shelfBags(242, 360, 184, 44, rand, unitPal, '#E0A526') +
    shelfBags(242, 360, 232, 40, rand, unitPal, '#E0A526') +
    rect(236, 84, 130, 5, wood) +
    rect(236, 134, 130, 5, wood) +
    rect(236, 184, 130, 5, wood) +
    rect(232, 36, 6, 200, wood) +
    rect(364, 36, 6, 200, wood) +
    rect(230, 34, 142, 6, wood) +
    circle(301, 22, 13, '#E0A526') +
    mark(301, 22.5, 15, '#fff', '#E0A526', '#C75B39');
  const machine =
    rect(22, 110, 56, 40, '#C9D0D8', 'rx="4"') +
    rect(22, 110, 56, 8, '#9AA4B0', 'rx="3"') +
    rect(28, 103, 10, 7, '#fff', 'rx="1"') +
    rect(42, 104, 10, 6, '#F6EBDD', 'rx="1"') +
    rect(30, 124, 40, 8, '#2F3B36', 'rx="2"') +
    rect(34, 132, 6, 5, '#6B7380') +
    rect(58, 132, 6, 5, '#6B7380') +
    rect(33, 140, 8, 9, '#fff', 'rx="1.5"') +
    line('M37 138q-2-4 0-8', '#fff', 1, 'opacity=".7"');
  // The pastries are painted over the pale glass, then the outline and a slanted highlight over
  // them, which puts them behind the pane.
  const caseGlass =
    rect(128, 116, 84, 34, '#E3F1F2', 'rx="3" opacity=".85"') +
    path('M136 142a8 6 0 0 1 16 0z', '#E9A95A') +
    path('M156 142a8 6 0 0 1 16 0z', '#E9A95A') +
    rect(178, 136, 12, 6, '#F4A6B8', 'rx="1.5"') +
    rect(194, 136, 12, 6, '#C98A5A', 'rx="1.5"') +
    rect(128, 130, 84, 1.5, '#B9D4D6') +
    circle(140, 126, 3.6, '#F4A6B8') +
    circle(150, 126, 3.6, '#E0A526') +
    circle(160, 126, 3.6, '#C98A5A') +
    rect(128, 116, 84, 34, 'none', 'rx="3" stroke="#9FB8BA" stroke-width="1.5"') +
    path('M134 118L146 118L138 148H134z', '#fff', 'opacity=".5"');
  // The attendant is behind the glass case and the bar but in front of the coffee machine, as the
  // order of these entries shows. The round table is added last and stands free on the floor.
  const body =
    rect(0, 0, W, H, '#F6EBDD') +
    rect(0, 160, W, 76, sage) +
    rect(0, 158, W, 3, lighter(sage, 0.3)) +
    rect(22, 26, 120, 70, '#2F3B36', 'rx="3"') +
    rect(22, 26, 120, 70, 'none', `rx="3" stroke="${wood}" stroke-width="4"`) +
    bars(34, 34, [56], 5, 0, '#E0A526', 0.9) +
    chalk +
    pendant(170, 30, '#2F3B36', 'url(#glow)', 10) +
    pendant(208, 46, '#E0A526', 'url(#glow)', 10) +
    `<rect x="0" y="236" width="${W}" height="${H - 236}" fill="#B5835A"/>` +
    line('M0 250H375M0 266H375', '#9A6C48', 1, 'opacity=".7"') +
    line('M40 236V250M120 250V266M210 236V250M300 250V266M70 266V281M260 266V281', '#9A6C48', 1, 'opacity=".7"') +
    machine +
    staff(104, 150, 0.95, '#C75B39', '#6B3E26', { scarf: '#E0A526', long: true }) +
    caseGlass +
    rect(6, 150, 218, 8, wood, 'rx="2"') +
    rect(12, 158, 206, 78, '#D9B48A') +
    `<path d="${boards}" stroke="#C49A6C" stroke-width="1.5"/>` +
    unit +
    // table
    ellipse(172, 250, 34, 6, '#F6EBDD') +
    rect(169, 254, 6, 24, '#2F3B36') +
    ellipse(172, 278, 14, 3, '#2F3B36') +
    rect(160, 240, 9, 8, '#fff', 'rx="1.5"') +
    line('M169 242.5h2.5a2 2 0 0 1 0 3.5H169', '#fff', 1.2) +
    sparkle(150, 100, 4, '#E0A526', 0.8);
  return { body, defs: GLOW };
}

/** 10 A bookshop-style storage point: bags kept on the bookcases. */
function bookshop(): Scene {
  const rand = rng(1010);
  const wood = '#8B5A34';
  const spines = ['#E0A526', '#C75B39', '#F3E6CC', '#3F7CAC', '#2A9D8F', '#8E3B46', '#6C8E4E', '#E9C46A'];
  // Ground lines for books and bags, and at the same time the upper edges of the boards, 40 px
  // apart. Adding a row also means making the dark back panel of 210 px taller.
  const rows = [58, 98, 138, 178, 218];
  const units: Array<[number, number]> = [
    [8, 126],
    [132, 244],
    [250, 368],
  ];
  let shelves = '';
  units.forEach(([a, b], ui) => {
    shelves += rect(a, 14, b - a, 210, '#2A3F35');
    rows.forEach((y, ri) => {
      // The middle bookcase keeps its top and bottom rows for books and gives rows 1 to 3 to the
      // luggage.
      if (ui === 1 && ri >= 1 && ri <= 3) {
        shelves += shelfBags(a + 4, b - 4, y, 36, rand, ['#E0A526', '#C75B39', '#3F7CAC', '#2A9D8F', '#F3E6CC'], '#F3E6CC');
        // Leaves only the callback for this row; the following rows of the bookcase are still
        // filled.
        return;
      }
      let x = a + 4;
      while (x < b - 6) {
        const w = 4 + Math.floor(rand() * 5);
        if (x + w > b - 4) break;
        const h = 22 + Math.floor(rand() * 12);
        const col = pick(rand, spines);
        // One draw settles how the book stands: about 6 % lie flat, 6 % lean and the rest are
        // upright.
        const lean = rand();
        // A book lying flat swaps width and height, so it needs h px along the board. Without that
        // room the same low value falls through to the next test and the book leans instead.
        if (lean < 0.06 && x + h < b - 6) {
          shelves += rect(x, y - w, h, w, col, 'rx="0.8"');
          x += h + 2;
          continue;
        }
        // Turning by 12 degrees about the lower left corner moves the top to the right by about a
        // fifth of the height, 5 px for a book of 24. The wider advance of 6 px makes room for
        // that.
        if (lean < 0.12) {
          shelves += rect(x, y - h, w, h, col, `rx="0.8" transform="rotate(12 ${x} ${y})"`);
          x += w + 6;
          continue;
        }
        shelves += rect(x, y - h, w, h, col, 'rx="0.8"') + rect(x, y - h + 4, w, 1.5, '#fff', 'opacity=".35"');
        x += w + 0.8;
      }
    });
    // Boards and side walls are added after the contents of their own bookcase, so they cover the
    // ends of books that lean too far.
    for (const y of [14, ...rows]) shelves += rect(a - 2, y, b - a + 4, 5, wood);
    shelves += rect(a - 4, 10, 5, 216, wood) + rect(b - 1, 10, 5, 216, wood);
  });
  const plaque = rect(166, 62, 44, 14, '#F3E6CC', 'rx="2"') + mark(176, 69, 10, C.blue, '#F3E6CC', C.orange) + bars(184, 67, [20], 4, 0, C.blue, 0.6);
  const ladder =
    line('M302 238L324 24M330 238L352 24', '#C08A5B', 4) +
    (() => {
      let s = '';
      // Eight rungs between rails that rise 214 px while moving 22 px right. At t = k / 9 a rung
      // starts at 302 + 22 t and keeps its length of 28, so the ends stay on both rails and none
      // falls on the tips.
      for (let k = 1; k < 9; k++) {
        const t = k / 9;
        s += line(`M${r2(302 + 22 * t)} ${r2(238 - 214 * t)}H${r2(330 + 22 * t)}`, '#C08A5B', 3);
      }
      return s;
    })() +
    line('M318 24H356', '#8A93A6', 2);
  // The faint trapezoid at the end is the light cone, opening from the shade at 180 to the counter
  // at 198.
  const lamp =
    rect(44, 176, 4, 20, '#C9A24C') +
    ellipse(46, 196, 12, 3, '#C9A24C') +
    path('M28 178Q46 160 64 178z', '#2E7D5B') +
    ellipse(46, 178, 18, 3, '#1F5A42') +
    path('M30 180L16 198H76L62 180z', '#FFE7A8', 'opacity=".12"');
  // The rug follows the floor and the ladder follows the rug; the counter then covers the lower
  // left. The books and screen on it end at or just under its top edge at 196.
  const body =
    rect(0, 0, W, H, '#2E4A3F') +
    shelves +
    plaque +
    floor(226, '#8B5A34', '#6E4428', 188, 40, 3, 0.8) +
    ellipse(230, 262, 120, 16, '#C75B39') +
    ellipse(230, 262, 108, 12, 'none', 'stroke="#E0A526" stroke-width="1.5" opacity=".7"') +
    ladder +
    // counter
    rect(10, 196, 150, 8, '#A66A3F', 'rx="2"') +
    rect(14, 204, 142, 54, '#6E4428') +
    rect(20, 210, 130, 42, 'none', 'stroke="#8B5A34" stroke-width="2" rx="2"') +
    lamp +
    rect(80, 186, 30, 5, '#3F7CAC') +
    rect(82, 181, 26, 5, '#E0A526') +
    rect(78, 191, 34, 5, '#C75B39') +
    rect(122, 180, 22, 16, '#1B2340', 'rx="2"') +
    rect(124.5, 182.5, 17, 11, '#7FB2FF', 'rx="1"') +
    suitcase(200, 262, 30, 44, '#E0A526', { tag: '#F3E6CC', handle: 'tele' }) +
    `<ellipse cx="254" cy="266" rx="22" ry="3" fill="#000" opacity=".2"/>` +
    traveller(254, 266, 1.35, '#F3E6CC', '#3F7CAC', INK, '#C75B39', { pack: '#6C8E4E', flip: true }) +
    sparkle(30, 150, 3, '#FFE7A8', 0.7);
  return { body };
}

/** 11 A close-up of a tagged suitcase on a storage shelf. */
function closeUp(): Scene {
  const blue = C.blueMid;
  // The large case is drawn directly from these numbers instead of through suitcase, spanning 122
  // to 258 and 44 to 200. The tag further down uses absolute coordinates, so moving the case means
  // moving the tag as well.
  const x0 = 122;
  const top = 44;
  const w = 136;
  const h = 156;
  let grooves = '';
  // Five grooves split the lit front face, 86 % of the width, into six parts of about 19.5 px.
  // They stop 14 px short of the top and bottom.
  for (let k = 1; k <= 5; k++) grooves += `M${r2(x0 + (w * 0.86 * k) / 6)} ${top + 14}V${top + h - 14}`;
  let code = '';
  const widths = [2, 1, 1, 3, 1, 2, 1, 1, 2, 3, 1, 2, 1, 1, 3, 1];
  let cx = 262;
  // Widths alternate between bar and gap. Even positions are painted, odd ones only move cx on, so
  // inserting a single value would swap bars and gaps for the rest.
  for (const [k, bw] of widths.entries()) {
    if (k % 2 === 0) code += rect(cx, 174, bw, 16, INK);
    cx += bw;
  }
  // Cord, tag and print turn together by 9 degrees about 238, 74, where the cord is fixed to the
  // case. The contents are therefore laid out upright, and another angle needs just one number.
  const tag = group(
    'rotate(9 238 74)',
    line('M238 74L252 106', '#6B5A4A', 1.6) +
      rect(242, 104, 50, 96, C.orange, 'rx="6"') +
      circle(267, 112, 3.6, '#fff') +
      circle(267, 112, 2, '#9A5A00') +
      rect(242, 122, 50, 16, C.blue) +
      mark(254, 130, 11, '#fff', C.blue, C.orange) +
      bars(262, 127, [24], 3.4, 0, '#fff', 0.8) +
      bars(262, 132, [16], 2.6, 0, '#fff', 0.5) +
      rect(248, 144, 38, 24, '#fff', 'rx="3"') +
      bars(252, 149, [22], 3.5, 0, INK, 0.85) +
      bars(252, 156, [14, 10], 3, 3, C.greyBlue) +
      bars(252, 162, [26], 2.5, 0, C.greyBlue, 0.6) +
      rect(258, 172, 28, 20, '#fff', 'rx="2"') +
      code,
  );
  const sticker1 = circle(x0 + 30, top + 108, 13, '#FFD166') + circle(x0 + 30, top + 108, 5, '#FF8A00') + line(`M${x0 + 30} ${top + 97}v-3M${x0 + 30} ${top + 122}v-3M${x0 + 19} ${top + 108}h-3M${x0 + 44} ${top + 108}h-3`, '#FF8A00', 1.4);
  // The label is tilted as a whole, and the aeroplane inside has a group of its own: scaled by
  // 0.34 it is about 26 px long and fits the 34 px label.
  const sticker2 = group(`rotate(-10 ${x0 + 62} ${top + 134})`, rect(x0 + 46, top + 124, 34, 20, '#E8F4EC', 'rx="3"') + group(`translate(${x0 + 63} ${top + 134}) scale(.34)`, airliner('#2A9D8F', '#E76F51')));
  // The neighbouring bags go behind the case and the tag in front of it. The shelf board is added
  // after them at y = 214 and covers the lowest 2 px of the big case's wheels, which reach 216, so
  // it appears to stand behind the board's front edge.
  const body =
    rect(0, 0, W, H, '#FCEDE2') +
    circle(64, 40, 110, '#fff', 'opacity=".35"') +
    rect(0, 0, W, 14, '#B98A5C') +
    rect(0, 14, W, 6, '#000', 'opacity=".06"') +
    line('M0 240H375', '#E7CDB9', 60) +
    // neighbours
    suitcase(36, 214, 108, 150, '#E9C46A', { ribs: 3 }) +
    duffel(340, 214, 120, 56, '#8E6CB5') +
    backpack(330, 158, 40, 48, '#2A9D8F') +
    // the tagged case
    `<ellipse cx="190" cy="216" rx="80" ry="5" fill="#7A4F2C" opacity=".25"/>` +
    rect(x0 + w * 0.3, top - 12, w * 0.4, 14, '#3A4568', 'rx="4"') +
    line(`M${x0 + w * 0.34} ${top + 1}V${top - 22}H${x0 + w * 0.66}V${top + 1}`, '#2B3450', 7) +
    rect(x0, top, w, h, darker(blue, 0.18), 'rx="18"') +
    rect(x0, top, w * 0.86, h, blue, 'rx="18"') +
    `<path d="${grooves}" stroke="${darker(blue, 0.14)}" stroke-width="4" stroke-linecap="round"/>` +
    rect(x0 + 10, top + 14, 6, 56, '#fff', 'rx="3" opacity=".28"') +
    path(`M${x0} ${top + 22}V${top + 18}a18 18 0 0 1 18-18h4v8h-4a10 10 0 0 0-10 10v4z`, '#2B3450') +
    path(`M${x0} ${top + h - 22}v4a18 18 0 0 0 18 18h4v-8h-4a10 10 0 0 1-10-10v-4z`, '#2B3450') +
    rect(x0 + w * 0.6, top + 24, 26, 14, '#2B3450', 'rx="3"') +
    circle(x0 + w * 0.6 + 8, top + 31, 3.4, '#C9D3E0') +
    circle(x0 + w * 0.6 + 18, top + 31, 3.4, '#C9D3E0') +
    sticker1 +
    sticker2 +
    rect(x0 + 14, top + h, 16, 10, '#2B3450', 'rx="3"') +
    rect(x0 + w - 34, top + h, 16, 10, '#2B3450', 'rx="3"') +
    circle(x0 + 22, top + h + 10, 6, INK) +
    circle(x0 + w - 26, top + h + 10, 6, INK) +
    tag +
    // shelf board
    rect(0, 214, W, 10, '#C99A6A') +
    rect(0, 224, W, 8, '#A87A4E') +
    rect(160, 226, 54, 4.5, '#fff', 'rx="1" opacity=".9"') +
    bars(164, 227, [16, 8, 14], 2.5, 3, C.blue, 0.75) +
    rect(40, 232, 8, 22, '#8A93A6') +
    rect(326, 232, 8, 22, '#8A93A6') +
    sparkle(x0 + 30, top - 6, 5, '#fff', 0.9) +
    sparkle(300, 60, 3.5, C.orangeLight, 0.9);
  return { body };
}

/** 12 A street storefront under a left-luggage sign. */
function storefront(lettered: boolean): Scene {
  const rand = rng(1212);
  let upperWin = '';
  // Each window is a pane, a white frame, a centre bar and a sill that projects 3 px on both
  // sides.
  for (const x of [66, 136, 206, 276]) upperWin += rect(x, 34, 38, 38, '#BFE0F2', 'rx="2"') + rect(x, 34, 38, 38, 'none', 'stroke="#fff" stroke-width="3" rx="2"') + line(`M${x + 19} 34V72`, '#fff', 2) + rect(x - 3, 72, 44, 4, '#E3D3BE');
  let leftWin = '';
  for (const y of [40, 100, 160]) leftWin += rect(8, y, 24, 32, '#CFE6F2', 'rx="2"');
  let rightWin = '';
  for (const y of [40, 100, 160]) rightWin += rect(342, y, 26, 32, '#E6F4EE', 'rx="2"');
  let stripes = '';
  // Twelve stripes of 22.25 px fill 267 px from x = 54, the exact width of the sign above. Each
  // ends in a half ellipse whose radius of 11.125 is half a stripe; change the count or width and
  // all three numbers have to follow.
  for (let k = 0; k < 12; k++) {
    const sx = 54 + k * 22.25;
    stripes += rect(sx, 132, 22.25, 16, k % 2 ? '#fff' : C.orange);
    stripes += path(`M${r2(sx)} 148a11.125 7 0 0 0 22.25 0z`, k % 2 ? '#fff' : C.orange);
  }
  let paving = '';
  for (let x = -20; x < W; x += 34) paving += `M${x} 238L${x - 16} 268`;
  // With lettered set, the sign carries real characters and the picture depends on text rendering.
  // Otherwise two rows of plain bars take the same place, and nothing else in the scene changes.
  const lettering = lettered
    ? text(200, 121, '行李寄存', 24, '#fff', { anchor: 'middle', spacing: 6 })
    : bars(146, 106, [108], 10, 0, '#fff') + bars(160, 120, [80], 5, 0, '#fff', 0.6);
  // The awning follows the sign and overlaps its lower edge by 2 px. Both rows of bags are painted
  // before the pale streaks, which makes the streaks read as reflections on the shop window.
  const body =
    rect(0, 0, W, H, 'url(#sky)') +
    cloud(250, 24, 60, '#fff', 'opacity=".9"') +
    cloud(10, 20, 36, '#fff', 'opacity=".8"') +
    rect(-10, 28, 50, 210, '#F2C6A0') +
    leftWin +
    rect(336, 20, 50, 218, '#B8D8C8') +
    rightWin +
    rect(44, 16, 292, 222, '#F7EFE3') +
    rect(40, 12, 300, 8, '#E3D3BE') +
    upperWin +
    // sign
    rect(54, 90, 267, 44, C.blue, 'rx="6"') +
    rect(57.5, 93.5, 260, 37, 'none', 'rx="4" stroke="#fff" stroke-opacity=".25" stroke-width="1.2"') +
    circle(86, 112, 15, C.orange) +
    mark(86, 112.5, 18, '#fff', C.orange, '#FFE08A') +
    lettering +
    stripes +
    // shop front
    rect(58, 154, 259, 84, '#22305E') +
    rect(64, 160, 156, 72, '#DDEEF8') +
    rect(64, 160, 156, 72, '#FFF4DC', 'opacity=".5"') +
    shelfBags(68, 216, 194, 30, rand, ['#FF8A00', '#1F3A93', '#2A9D8F', '#E76F51', '#8E6CB5'], '#fff') +
    rect(64, 194, 156, 3, '#B8C4D4') +
    shelfBags(68, 216, 232, 34, rand, ['#FF8A00', '#1F3A93', '#2A9D8F', '#E76F51', '#E9C46A'], '#fff') +
    path('M84 160H112L82 232H64V206z', '#fff', 'opacity=".35"') +
    path('M150 160H166L136 232H120z', '#fff', 'opacity=".3"') +
    rect(228, 160, 82, 78, '#CFE3F1') +
    rect(232, 164, 36, 74, '#E4F0F8') +
    rect(270, 164, 36, 74, '#E4F0F8') +
    line('M262 190V212M276 190V212', '#8A93A6', 2.5) +
    rect(238, 172, 24, 12, C.orange, 'rx="2"') +
    bars(242, 176.5, [16], 3, 0, '#fff') +
    path('M236 164H250L238 200V164z', '#fff', 'opacity=".5"') +
    rect(224, 236, 90, 4, '#1B2340', 'opacity=".35"') +
    // street
    rect(0, 238, W, 30, '#D8D2C8') +
    `<path d="${paving}" stroke="#C2BAAE" stroke-width="1.2"/>` +
    rect(0, 268, W, 13, '#B8B0A4') +
    rect(0, 268, W, 2, '#EDE8E0') +
    plant(46, 244, 1.2, '#22305E', '#4F9D69') +
    plant(326, 244, 1.2, '#22305E', '#4F9D69') +
    // A-frame board
    path('M186 264L194 230H214L222 264', '#22305E') +
    rect(193, 234, 22, 22, C.orange, 'rx="2"') +
    mark(204, 244, 12, '#fff', C.orange, '#FFE08A') +
    `<ellipse cx="138" cy="264" rx="26" ry="3" fill="#6A6258" opacity=".22"/>` +
    traveller(132, 262, 1.25, '#E76F51', '#264653', INK, '#2A9D8F', { pack: '#FFD166' }) +
    `<ellipse cx="360" cy="266" rx="20" ry="3" fill="#6A6258" opacity=".22"/>` +
    traveller(352, 264, 1.15, '#8E6CB5', INK, '#6B3E26', '#FF8A00', { long: true, flip: true });
  const defs = linear('sky', [
    [0, '#A9DCF7'],
    [1, '#EEF8FF'],
  ]);
  return { body, defs };
}

export function storeImages(lettered: boolean): Picture[] {
  // The position in this list decides the file number, so reordering gives existing pictures new
  // names. The storefront is wrapped in a function because it alone takes an argument, and it has
  // to stay last for the check below.
  const scenes: Array<() => Scene> = [
    railway,
    airport,
    hotel,
    convenience,
    lockers,
    scenic,
    mall,
    metro,
    cafe,
    bookshop,
    closeUp,
    () => storefront(lettered),
  ];
  return scenes.map((draw, i) => {
    const s = draw();
    // Marks the last entry as the one that may contain lettering. A scene added after the
    // storefront would take over this mark.
    const withText = i === scenes.length - 1;
    // Indexes start at 0 and names at 1 with two digits, so the first picture is store-01 and the
    // last store-12. The last one gets usesText and textless with opposite values; in the others
    // both keys are absent rather than false.
    return {
      file: `seed/store-${String(i + 1).padStart(2, '0')}.png`,
      width: W,
      height: H,
      scale: 2,
      svg: svg(W, H, s.body, s.defs ?? ''),
      ...(withText ? { usesText: lettered, textless: !lettered } : {}),
    };
  });
}
