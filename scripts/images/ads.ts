// Advert artwork: pop-ups and banners. Headlines are set in the CJK sans
// font when it is installed; otherwise the pictures are drawn without them.
import { C, linear, radial, svg, text, type Picture } from './kit.ts';
import { cloud, sparkle } from './illustrations.ts';
import { suitcaseMark, wordmark } from './brand.ts';

/**
 * The signature of the lettering function handed to the drawing functions. The options type is
 * borrowed from the sixth parameter of text, so it follows changes there. Lettering in this module
 * goes through a T, which lets adImages swap in a function that draws nothing.
 */
type T = (x: number, y: number, s: string, size: number, fill: string, opts?: Parameters<typeof text>[5]) => string;

/**
 * Shared by the two membership pictures, memberCard and memberPopup. The crown's jewel in
 * memberCard repeats this value as a literal, so a change here has to be made there too.
 */
const gold = '#E9C47C';
const goldDeep = '#C99A4B';

/** Gift box with a bow, bottom-centre at (x, y), width w. */
function giftBox(x: number, y: number, w: number, box: string, ribbon: string, lid: string): string {
  // Every size follows from w. For w = 34 the body is 26.52 high, and the lid is 38.08 wide and
  // 8.16 high, so the lid's top lies 34.68 above y. The bow rises above that point.
  const h = w * 0.78;
  const lw = w * 1.12;
  const lh = w * 0.24;
  const rb = w * 0.16;
  // Later shapes cover earlier ones: body, lid, upright ribbon, the two mirrored bow loops, then a
  // faint shade under the lid that also darkens the ribbon. The minus signs in the bow paths are
  // literal text before each number, so w must be positive or the path data would contain a double
  // minus.
  return (
    `<rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h}" rx="${w * 0.06}" fill="${box}"/>` +
    `<rect x="${x - lw / 2}" y="${y - h - lh}" width="${lw}" height="${lh}" rx="${w * 0.05}" fill="${lid}"/>` +
    `<rect x="${x - rb / 2}" y="${y - h - lh}" width="${rb}" height="${h + lh}" fill="${ribbon}"/>` +
    `<path d="M${x} ${y - h - lh}c-${w * 0.1}-${w * 0.3}-${w * 0.42}-${w * 0.36}-${w * 0.42}-${w * 0.16}s${w * 0.3} ${w * 0.16} ${w * 0.42} ${w * 0.16}z" fill="${ribbon}"/>` +
    `<path d="M${x} ${y - h - lh}c${w * 0.1}-${w * 0.3} ${w * 0.42}-${w * 0.36} ${w * 0.42}-${w * 0.16}s-${w * 0.3} ${w * 0.16}-${w * 0.42} ${w * 0.16}z" fill="${ribbon}"/>` +
    `<rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h * 0.12}" fill="#000" opacity=".08"/>`
  );
}

/** Rolling suitcase, bottom-centre at (x, y), body width w. */
function suitcase(x: number, y: number, w: number, body: string, strap: string, handle = '#5B6478'): string {
  // The y given is the bottom of the body; the wheels reach 0.12w below it and the handle 0.38w
  // above the top. With w = 34 and y = 96 the body starts at 51.8 and the handle at 38.88, so
  // leave room on both sides when placing one.
  const h = w * 1.3;
  return (
    `<path d="M${x - w * 0.22} ${y - h - w * 0.02}v-${w * 0.36}h${w * 0.44}v${w * 0.36}" fill="none" stroke="${handle}" stroke-width="${w * 0.07}" stroke-linejoin="round"/>` +
    `<rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${body}"/>` +
    `<path d="M${x - w * 0.22} ${y - h + w * 0.14}v${h - w * 0.28}M${x + w * 0.22} ${y - h + w * 0.14}v${h - w * 0.28}" stroke="${strap}" stroke-width="${w * 0.08}" stroke-linecap="round"/>` +
    `<circle cx="${x - w * 0.3}" cy="${y + w * 0.05}" r="${w * 0.07}" fill="#2B2F45"/>` +
    `<circle cx="${x + w * 0.3}" cy="${y + w * 0.05}" r="${w * 0.07}" fill="#2B2F45"/>`
  );
}

/** Crown centred at (x, y) with width w. */
function crown(x: number, y: number, w: number, fill: string, jewel: string): string {
  // Heights below are shares of h and widths shares of w. The middle peak is the tallest, at 0.62h
  // above y, while the separate band ends 0.62h below it, which keeps the figure balanced around
  // y. The outline uses the fill colour with round joins, which only softens the corners.
  const h = w * 0.62;
  return (
    `<path d="M${x - w / 2} ${y - h * 0.45}L${x - w * 0.25} ${y - h * 0.05}L${x} ${y - h * 0.62}L${x + w * 0.25} ${y - h * 0.05}L${x + w / 2} ${y - h * 0.45}L${x + w * 0.4} ${y + h * 0.38}H${x - w * 0.4}z" fill="${fill}" stroke="${fill}" stroke-width="${w * 0.05}" stroke-linejoin="round"/>` +
    `<rect x="${x - w * 0.42}" y="${y + h * 0.44}" width="${w * 0.84}" height="${h * 0.18}" rx="${h * 0.09}" fill="${fill}"/>` +
    `<circle cx="${x}" cy="${y + h * 0.12}" r="${w * 0.07}" fill="${jewel}"/>` +
    `<circle cx="${x - w / 2}" cy="${y - h * 0.5}" r="${w * 0.06}" fill="${fill}"/>` +
    `<circle cx="${x}" cy="${y - h * 0.68}" r="${w * 0.06}" fill="${fill}"/>` +
    `<circle cx="${x + w / 2}" cy="${y - h * 0.5}" r="${w * 0.06}" fill="${fill}"/>`
  );
}

/** Shield with a check, centred at (x, y), height h. */
function shield(x: number, y: number, h: number, fill: string, check: string): string {
  // The path is drawn in its own small grid, where its middle is (12, 12.15); the translation
  // moves that point to (x, y) after scaling. For h = 52 the scale is about 2.74. Stroke widths
  // lie inside the group and grow with it, so the check keeps its proportions at any size.
  const s = h / 19;
  return (
    `<g transform="translate(${x - 12 * s} ${y - 12.15 * s}) scale(${s})">` +
    `<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V6z" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M8.6 12l2.4 2.4 4.4-4.8" fill="none" stroke="${check}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/** Map pin with its tip at (x, y), head radius r. */
function pin(x: number, y: number, r: number, fill: string, dot = '#fff'): string {
  // The path starts at the tip, climbs to the left of the head, goes over it in a half circle and
  // returns. The head's centre is 1.75r above the tip and its top 2.75r: with r = 13, that is
  // 22.75 and 35.75.
  return (
    `<path d="M${x} ${y}c0 0-${r}-${r * 1.05}-${r}-${r * 1.75}a${r} ${r} 0 0 1 ${r * 2} 0c0 ${r * 0.7}-${r} ${r * 1.75}-${r} ${r * 1.75}z" fill="${fill}"/>` +
    `<circle cx="${x}" cy="${y - r * 1.75}" r="${r * 0.42}" fill="${dot}"/>`
  );
}

/**
 * A disc seen at a slant: the darker ellipse, 0.18r lower, shows as the rim beneath the face.
 * Stacks have to be drawn from the bottom coin upwards, since each later coin covers part of the
 * one below.
 */
function coin(x: number, y: number, r: number): string {
  return (
    `<ellipse cx="${x}" cy="${y + r * 0.18}" rx="${r}" ry="${r * 0.42}" fill="#E08A00"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.42}" fill="#FFD15C"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r * 0.62}" ry="${r * 0.24}" fill="none" stroke="#F2A900" stroke-width="${r * 0.1}"/>`
  );
}

/**
 * Here x and y are the top left corner, unlike the figures above, which are placed by their base
 * or centre. A radius of half the height makes the ends round. extra is put into the tag
 * unchanged, so it must be complete attributes.
 */
function pill(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" ${extra}/>`;
}

function newUserPopup(t: T): string {
  let confetti = '';
  // Each entry is the left edge, top edge, angle in degrees and colour of one strip.
  const bits: Array<[number, number, number, string]> = [
    [34, 40, 20, '#FFE08A'],
    [262, 58, -30, '#fff'],
    [250, 150, 40, '#FFE08A'],
    [44, 168, -20, '#fff'],
    [270, 286, 15, '#FFE08A'],
    [26, 300, 60, '#FFD0B0'],
  ];
  // Strips are 10 by 4, so (x + 5, y + 2) is the centre; turning around it tilts a strip without
  // moving it.
  for (const [x, y, a, c] of bits) confetti += `<rect x="${x}" y="${y}" width="10" height="4" rx="2" fill="${c}" transform="rotate(${a} ${x + 5} ${y + 2})" opacity=".85"/>`;
  // The gradients go in as the last argument and are found by id, so a name in url(#...) must
  // match one defined there. The coupon's outline has a half circle of radius 10 cut into each
  // side between y 196 and 216. The coupon and button shadows are the same area in a darker
  // colour, moved down and drawn first.
  return svg(
    300,
    400,
    `<rect width="300" height="400" rx="22" fill="url(#bg)"/>` +
      `<circle cx="40" cy="20" r="90" fill="#fff" opacity=".08"/>` +
      `<circle cx="280" cy="380" r="110" fill="#fff" opacity=".07"/>` +
      confetti +
      `<g transform="translate(101 22) scale(.62)">${wordmark(0, '#fff', 4.4, 4.6)}</g>` +
      t(150, 100, '新人专享券', 40, '#fff', { anchor: 'middle', spacing: 2, extra: 'stroke="#D9480F" stroke-width="0" ' }) +
      t(150, 128, '注册即送 · 全国寄存点通用', 14, '#FFF1DC', { weight: 400, anchor: 'middle' }) +
      // coupon
      `<rect x="28" y="154" width="244" height="112" rx="14" fill="#B83A10" opacity=".25" transform="translate(0 5)"/>` +
      `<path d="M42 150H258a14 14 0 0 1 14 14V196a10 10 0 0 0 0 20V250a14 14 0 0 1-14 14H42a14 14 0 0 1-14-14V216a10 10 0 0 0 0-20V164a14 14 0 0 1 14-14z" fill="url(#coupon)"/>` +
      `<path d="M118 162V252" stroke="#FFC9A8" stroke-width="2" stroke-dasharray="5 5"/>` +
      t(56, 224, '20', 46, '#FF4D1A') +
      t(40, 224, '¥', 20, '#FF4D1A') +
      t(76, 248, '无门槛', 12, '#FF7A45', { weight: 400, anchor: 'middle' }) +
      t(136, 196, '寄存抵扣券', 20, '#3A2A20') +
      t(136, 222, '首单立减 全国通用', 12, '#8A6A55', { weight: 400 }) +
      pill(136, 234, 64, 20, '#FFF0E0') +
      t(168, 248.5, '7天有效', 11, '#FF6A1A', { weight: 400, anchor: 'middle' }) +
      `<g transform="rotate(12 268 290)">${giftBox(268, 298, 34, '#FFD15C', '#FF4D1A', '#FFE08A')}</g>` +
      // button
      pill(60, 304, 180, 50, '#B83A10', 'opacity=".25" transform="translate(0 4)"') +
      pill(60, 304, 180, 50, 'url(#btn)') +
      t(150, 337, '立即领取', 20, '#C2410C', { anchor: 'middle', spacing: 2 }) +
      t(150, 382, '领取后可在「我的-优惠券」查看', 11, '#FFE7D1', { weight: 400, anchor: 'middle' }),
    linear('bg', [
      [0, '#FF9F2E'],
      [1, '#FF5A36'],
    ]) +
      linear('coupon', [
        [0, '#FFFFFF'],
        [1, '#FFF3E6'],
      ]) +
      linear('btn', [
        [0, '#FFF0A8'],
        [1, '#FFC94A'],
      ]),
  );
}

/**
 * The clip path gives the whole scene rounded corners, including the sea and sand that run to the
 * edges. Sea comes before sand, so the beach covers its lower part. The sunglasses are placed at
 * (262, 62) to sit on the larger suitcase, whose body spans y 51.8 to 96; moving that case means
 * moving them as well.
 */
function summerBanner(t: T): string {
  return svg(
    345,
    110,
    `<clipPath id="c"><rect width="345" height="110" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="110" fill="url(#sky)"/>` +
      `<circle cx="300" cy="26" r="34" fill="#FFF3B8" opacity=".45"/><circle cx="300" cy="26" r="18" fill="#FFE27A"/>` +
      cloud(196, 34, 40, '#fff', 'opacity=".9"') +
      `<path d="M0 86Q40 78 86 86T172 84T260 88T345 82V110H0z" fill="#2EC4D6"/>` +
      `<path d="M0 96Q50 90 100 96T200 94T345 92V110H0z" fill="#F9E3B0"/>` +
      `<path d="M330 110Q326 70 310 50" fill="none" stroke="#A06A3A" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M310 50q-22-6-32 8q16-5 32-8zM310 50q-10-16-26-14q14 3 26 14zM310 50q8-18 26-16q-16 6-26 16zM310 50q22-2 30 12q-14-8-30-12z" fill="#2E9E5B"/>` +
      suitcase(262, 96, 34, '#FF8A00', '#FFB347') +
      `<g transform="translate(262 62)"><circle cx="-7" cy="0" r="5.5" fill="#1B2340"/><circle cx="7" cy="0" r="5.5" fill="#1B2340"/><path d="M-2 -1h4" stroke="#1B2340" stroke-width="2"/><circle cx="-8.5" cy="-1.5" r="1.4" fill="#fff" opacity=".6"/><circle cx="5.5" cy="-1.5" r="1.4" fill="#fff" opacity=".6"/></g>` +
      `<g transform="rotate(-18 222 88)">${suitcase(222, 98, 22, '#1F3A93', '#4A6FE0')}</g>` +
      t(20, 44, '夏日轻装出游', 24, '#0B3D91', { spacing: 1 }) +
      t(20, 66, '大件行李 就近寄存', 13, '#2A5DA8', { weight: 400 }) +
      pill(20, 76, 104, 22, '#FF8A00') +
      t(72, 91.5, '寄存低至5折 ›', 12, '#fff', { anchor: 'middle' }) +
      sparkle(176, 20, 4, '#fff', 0.9) +
      `</g>`,
    linear('sky', [
      [0, '#7FD6FA'],
      [1, '#D8F4FF'],
    ]),
  );
}

/**
 * The shadow ellipse is centred at y 98, just where the wheels end: 94 plus 0.12 of the width 36
 * is 98.32. The suitcase gets its own handle colour in place of the default, and the shield is
 * drawn after it because their edges overlap slightly.
 */
function insuranceBanner(t: T): string {
  return svg(
    345,
    110,
    `<clipPath id="c"><rect width="345" height="110" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="110" fill="url(#bg)"/>` +
      `<circle cx="290" cy="55" r="70" fill="#fff" opacity=".06"/><circle cx="290" cy="55" r="48" fill="#fff" opacity=".07"/>` +
      `<ellipse cx="286" cy="98" rx="40" ry="5" fill="#0B1A4D" opacity=".3"/>` +
      suitcase(266, 94, 36, '#FFFFFF', '#C9D6F7', '#C9D6F7') +
      `<circle cx="266" cy="70" r="5" fill="${C.orange}"/>` +
      shield(304, 64, 52, C.orange, '#fff') +
      sparkle(330, 22, 5, '#FFE08A') +
      sparkle(236, 28, 3.5, '#fff', 0.8) +
      t(20, 44, '寄存全程保障', 24, '#fff', { spacing: 1 }) +
      t(20, 66, '每件行李 投保在库 安心出行', 13, '#C9D6F7', { weight: 400 }) +
      pill(20, 76, 92, 22, '#FFFFFF') +
      t(66, 91.5, '了解保障 ›', 12, C.blue, { anchor: 'middle' }) +
      `</g>`,
    linear('bg', [
      [0, '#3558C7'],
      [1, '#1A3284'],
    ], 0, 0, 1, 1),
  );
}

function networkBanner(t: T): string {
  let skyline = '';
  // Left edge, top edge and width of each building. Neighbours are 2 apart, and the last one ends
  // at 324 + 21 = 345, the right edge of the banner.
  const blocks: Array<[number, number, number]> = [
    [226, 62, 14],
    [242, 46, 13],
    [257, 66, 18],
    [277, 38, 12],
    [291, 56, 16],
    [309, 48, 13],
    [324, 62, 21],
  ];
  // The height is whatever remains down to the bottom at 110, so a smaller y gives a taller
  // building: y 38 makes one 72 high.
  for (const [x, y, w] of blocks) skyline += `<rect x="${x}" y="${y}" width="${w}" height="${110 - y}" fill="#FFD9A8"/>`;
  // The dashed route is drawn before the pins, and its two ends and middle point lie within their
  // heads, so it seems to run from pin to pin. Moving a pin means moving the matching point of the
  // route.
  return svg(
    345,
    110,
    `<clipPath id="c"><rect width="345" height="110" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="110" fill="url(#bg)"/>` +
      skyline +
      `<path d="M210 110Q270 82 345 96V110z" fill="#FFC27A"/>` +
      `<path d="M240 44Q266 22 292 34T332 30" fill="none" stroke="${C.blue}" stroke-width="1.8" stroke-dasharray="4 4" stroke-linecap="round"/>` +
      pin(240, 56, 10, C.blue) +
      pin(292, 46, 13, C.orange) +
      pin(332, 38, 8, C.blue) +
      t(20, 46, '全国寄存点 随寄随取', 19, C.ink, { spacing: 0.5 }) +
      t(20, 68, '覆盖车站 · 机场 · 景区 · 商圈', 12, '#7A6A5A', { weight: 400 }) +
      pill(20, 78, 88, 22, C.blue) +
      t(64, 93.5, '查看附近 ›', 12, '#fff', { anchor: 'middle' }) +
      `</g>`,
    linear('bg', [
      [0, '#FFF6EA'],
      [1, '#FFE4C2'],
    ], 0, 0, 1, 0),
  );
}

function memberCard(t: T): string {
  let lines = '';
  // Each line leans 60 to the right over the full height of 90, and they are 26 apart. The last
  // runs from x 320 to 380, past the card's edge, where the clip path cuts it off.
  for (let i = 0; i < 6; i++) lines += `<path d="M${190 + i * 26} 90L${250 + i * 26} 0" stroke="${gold}" stroke-width="1" opacity=".12"/>`;
  // The border is inset by half a unit, so its stroke of width 1 falls wholly inside the card; on
  // the very edge the clip would cut away half of it. Its radius is 11.5 for the same reason, half
  // a unit less than the card's 12.
  return svg(
    345,
    90,
    `<clipPath id="c"><rect width="345" height="90" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="90" fill="url(#bg)"/>` +
      lines +
      `<circle cx="330" cy="-10" r="60" fill="url(#shine)"/>` +
      `<rect x=".5" y=".5" width="344" height="89" rx="11.5" fill="none" stroke="${gold}" stroke-opacity=".35"/>` +
      `<circle cx="38" cy="45" r="20" fill="url(#goldfill)"/>` +
      crown(38, 46, 22, '#2A2416', '#E9C47C') +
      t(70, 40, 'VASTEL 会员', 19, gold, { spacing: 1 }) +
      t(70, 62, '寄存9折 · 免费时长 · 专属客服', 12, '#BFAE8A', { weight: 400 }) +
      pill(254, 32, 76, 26, 'url(#goldfill)') +
      t(292, 49.5, '立即开通', 12, '#3A2A10', { anchor: 'middle' }) +
      `</g>`,
    linear('bg', [
      [0, '#2B2F42'],
      [1, '#15171F'],
    ], 0, 0, 1, 1) +
      linear('goldfill', [
        [0, '#F6DDA0'],
        [1, goldDeep],
      ], 0, 0, 1, 1) +
      radial('shine', [
        [0, gold, 0.35],
        [1, gold, 0],
      ]),
  );
}

/**
 * Both stacks are listed from the lowest coin up, 8 apart, so each coin lies on the one before:
 * three from y 74 to 58 and five from 76 to 44. The gift turns around (326, 30), about the middle
 * of its box and lid, so the tilt leaves it in place.
 */
function topUpBanner(t: T): string {
  return svg(
    345,
    90,
    `<clipPath id="c"><rect width="345" height="90" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="90" fill="url(#bg)"/>` +
      `<circle cx="300" cy="46" r="54" fill="#fff" opacity=".1"/>` +
      coin(262, 74, 16) +
      coin(262, 66, 16) +
      coin(262, 58, 16) +
      coin(296, 76, 16) +
      coin(296, 68, 16) +
      coin(296, 60, 16) +
      coin(296, 52, 16) +
      coin(296, 44, 16) +
      `<g transform="rotate(-12 326 30)">${giftBox(326, 42, 24, '#fff', '#FF4D1A', '#FFE6D0')}</g>` +
      sparkle(238, 26, 4.5, '#fff', 0.9) +
      t(20, 34, '充值有礼', 22, '#fff', { spacing: 1 }) +
      t(20, 54, '充100送20 · 余额寄存更划算', 12, '#FFF1DC', { weight: 400 }) +
      pill(20, 62, 80, 20, '#fff') +
      t(60, 76.5, '立即充值 ›', 11, '#FF6A2A', { anchor: 'middle' }) +
      `</g>`,
    linear('bg', [
      [0, '#FFB03A'],
      [1, '#FF6A2A'],
    ], 0, 0, 1, 1),
  );
}

function memberPopup(t: T): string {
  // Cell centre, label and icon markup for each perk. The icons are drawn around (0, 0) without
  // colours of their own; the group in the loop moves them into place and supplies the stroke. The
  // columns at 90 and 210 lie 60 to either side of the middle of the 300 wide popup.
  const perks: Array<[number, number, string, string]> = [
    [90, 224, '寄存折扣', '<path d="M-5.5 5.5l11-11"/><circle cx="-4.5" cy="-4.5" r="1.8"/><circle cx="4.5" cy="4.5" r="1.8"/>'],
    [210, 224, '免费时长', '<circle r="7"/><path d="M0-3.8V0l2.6 2"/>'],
    [90, 298, '优先存取', '<path d="M1.5-7.5l-6 8.5h4.5l-1.5 6.5 6-8.5H0z"/>'],
    [210, 298, '专属客服', '<path d="M-6 1.5v-1.5a6 6 0 0 1 12 0v1.5"/><rect x="-7" y="0" width="3" height="5.5" rx="1.5"/><rect x="4" y="0" width="3" height="5.5" rx="1.5"/>'],
  ];
  let grid = '';
  // The disc is centred 18 above the cell's y and the label's baseline is 18 below. For y = 224
  // the disc covers 188 to 224 and the label stands at 242, which leaves 20 before the next row's
  // disc begins at 262.
  for (const [x, y, label, d] of perks)
    grid +=
      `<circle cx="${x}" cy="${y - 18}" r="18" fill="url(#goldfill)"/>` +
      `<g transform="translate(${x} ${y - 18})" fill="none" stroke="#2A2416" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${d}</g>` +
      t(x, y + 18, label, 13, '#E9D9B5', { weight: 400, anchor: 'middle' });
  return svg(
    300,
    400,
    `<rect width="300" height="400" rx="22" fill="url(#bg)"/>` +
      `<circle cx="150" cy="40" r="120" fill="url(#shine)"/>` +
      `<rect x="1" y="1" width="298" height="398" rx="21" fill="none" stroke="${gold}" stroke-opacity=".4" stroke-width="1.5"/>` +
      crown(150, 54, 52, 'url(#goldfill)', '#2A2F45') +
      sparkle(100, 34, 5, gold, 0.9) +
      sparkle(204, 28, 4, gold, 0.8) +
      t(150, 124, '开通会员', 34, gold, { anchor: 'middle', spacing: 3 }) +
      t(150, 150, '尊享四大权益 每月更省心', 13, '#BFAE8A', { weight: 400, anchor: 'middle' }) +
      `<path d="M40 170H260" stroke="${gold}" stroke-opacity=".3"/>` +
      grid +
      pill(60, 338, 180, 46, 'url(#goldfill)') +
      t(150, 367.5, '立即开通', 18, '#2A2416', { anchor: 'middle', spacing: 2 }),
    linear('bg', [
      [0, '#2E3248'],
      [1, '#14161F'],
    ]) +
      linear('goldfill', [
        [0, '#F8E2A8'],
        [1, goldDeep],
      ], 0, 0, 1, 1) +
      radial('shine', [
        [0, gold, 0.28],
        [1, gold, 0],
      ]),
  );
}

/**
 * The day cells come from two nested maps, three columns 13 apart and two rows 12 apart; the one
 * at column 1, row 0 is orange. Both levels are joined with an empty string, since an array turned
 * into text would put commas between the tags. The suitcase mark follows the calendar and so lies
 * on top of it.
 */
function bookingBanner(t: T): string {
  return svg(
    345,
    90,
    `<clipPath id="c"><rect width="345" height="90" rx="12"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="345" height="90" fill="url(#bg)"/>` +
      `<circle cx="300" cy="45" r="56" fill="#fff" opacity=".5"/>` +
      // calendar
      `<rect x="252" y="22" width="54" height="50" rx="8" fill="#fff"/>` +
      `<path d="M252 30a8 8 0 0 1 8-8h38a8 8 0 0 1 8 8v8h-54z" fill="${C.blue}"/>` +
      `<path d="M266 18v10M292 18v10" stroke="${C.blueDeep}" stroke-width="3.5" stroke-linecap="round"/>` +
      [0, 1, 2].map((c) => [0, 1].map((r) => `<rect x="${261 + c * 13}" y="${44 + r * 12}" width="9" height="7" rx="2" fill="${c === 1 && r === 0 ? C.orange : '#DCE4F8'}"/>`).join('')).join('') +
      `<g transform="translate(300 44) scale(.9)">${suitcaseMark(C.orange, '#fff', '#FFE08A')}</g>` +
      sparkle(240, 20, 4, C.orangeLight) +
      t(20, 40, '提前预约 到店即存', 20, C.blue, { spacing: 0.5 }) +
      t(20, 62, '在线锁定寄存位 不排队 不等待', 12, '#5A6B8C', { weight: 400 }) +
      `</g>`,
    linear('bg', [
      [0, '#E6EEFF'],
      [1, '#CFDDFB'],
    ], 0, 0, 1, 0),
  );
}

export function adImages(lettered: boolean): Picture[] {
  // Without the fonts, lettering becomes an empty string, so the drawing functions need no second
  // path: shapes and empty buttons stay, and only the words drop out.
  const t: T = lettered ? text : () => '';
  // width and height must repeat the size passed to svg(), because the renderer scales by width
  // alone and the log computes the pixel height from here. The seed/ prefix puts the picture under
  // the size budget. usesText makes the renderer load the CJK fonts, and textless, its opposite,
  // makes the script keep a picture that already exists.
  const mk = (file: string, width: number, height: number, s: string): Picture => ({
    file: `seed/${file}`,
    width,
    height,
    scale: 2,
    svg: s,
    usesText: lettered,
    textless: !lettered,
  });
  // File names must be unique across all picture sets, or the script stops with an error. At scale
  // 2 the popups come out at 600x800 pixels and the banners at 690 wide.
  return [
    mk('ad-1.png', 300, 400, newUserPopup(t)),
    mk('ad-2.png', 345, 110, summerBanner(t)),
    mk('ad-3.png', 345, 110, insuranceBanner(t)),
    mk('ad-4.png', 345, 110, networkBanner(t)),
    mk('ad-5.png', 345, 90, memberCard(t)),
    mk('ad-6.png', 345, 90, topUpBanner(t)),
    mk('ad-7.png', 300, 400, memberPopup(t)),
    mk('ad-8.png', 345, 90, bookingBanner(t)),
  ];
}
