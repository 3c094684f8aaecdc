// Brand artwork: the suitcase mark, the VASTEL wordmark and the app icon.
import { C, linear, svg, type Picture } from './kit.ts';

/**
 * The suitcase mark on a 32-unit grid: a rounded case with a handle, two
 * straps, a keyhole badge and two wheels.
 */
export function suitcaseMark(body: string, detail: string, accent: string): string {
  return (
    `<path d="M11.5 8.5V5.6a2.1 2.1 0 0 1 2.1-2.1h4.8a2.1 2.1 0 0 1 2.1 2.1v2.9" fill="none" stroke="${body}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<rect x="4" y="8" width="24" height="19.5" rx="5.5" fill="${body}"/>` +
    `<path d="M10 11.5v12.5M22 11.5v12.5" stroke="${detail}" stroke-width="2.2" stroke-linecap="round" opacity=".9"/>` +
    `<circle cx="16" cy="17.75" r="3.4" fill="${accent}"/>` +
    `<path d="M16 16.9v2.3" stroke="${detail}" stroke-width="1.5" stroke-linecap="round"/>` +
    `<circle cx="9.5" cy="29.6" r="1.9" fill="${body}"/><circle cx="22.5" cy="29.6" r="1.9" fill="${body}"/>`
  );
}

/**
 * Geometric stroke letters for the wordmark. Each letter has a width and a
 * path in a box whose cap line is at y=12 and base line at y=28.
 */
const letters: Record<string, { w: number; d: (a: number) => string }> = {
  V: { w: 15, d: (a) => `M${a + 2} 12L${a + 7.5} 28L${a + 13} 12` },
  A: { w: 15, d: (a) => `M${a + 2} 28L${a + 7.5} 12L${a + 13} 28M${a + 4.6} 22.6H${a + 10.4}` },
  S: {
    w: 13,
    d: (a) =>
      `M${a + 10.9} 14.6C${a + 10} 12.9 ${a + 8.5} 12 ${a + 6.5} 12C${a + 4} 12 ${a + 2.2} 13.6 ${a + 2.2} 15.9` +
      `C${a + 2.2} 18.4 ${a + 4.5} 19.3 ${a + 6.5} 20C${a + 8.8} 20.7 ${a + 11} 21.6 ${a + 11} 24.1` +
      `C${a + 11} 26.4 ${a + 9} 28 ${a + 6.5} 28C${a + 4.3} 28 ${a + 2.8} 27.2 ${a + 2} 25.5`,
  },
  T: { w: 14, d: (a) => `M${a + 1.5} 12H${a + 12.5}M${a + 7} 12V28` },
  E: { w: 12, d: (a) => `M${a + 10.5} 12H${a + 2.5}V28H${a + 10.5}M${a + 2.5} 20H${a + 9}` },
  L: { w: 11, d: (a) => `M${a + 2.5} 12V28H${a + 10}` },
};

/** The VASTEL wordmark as stroked shapes starting at x (cap height 16 + stroke). */
export function wordmark(x: number, colour: string, gap = 4.4, width = 4.2): string {
  let a = x;
  let d = '';
  for (const ch of 'VASTEL') {
    const l = letters[ch]!;
    d += l.d(a);
    a += l.w + gap;
  }
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function brandImages(): Picture[] {
  const logo = svg(
    150,
    40,
    `<g transform="translate(1 2.5) scale(1.09)">${suitcaseMark(C.blue, C.white, C.orange)}</g>` + wordmark(45, C.blue),
  );

  const icon = svg(
    88,
    88,
    `<clipPath id="tile"><rect width="88" height="88" rx="22"/></clipPath>` +
      `<g clip-path="url(#tile)"><rect width="88" height="88" fill="url(#bg)"/>` +
      `<circle cx="18" cy="10" r="46" fill="#fff" opacity=".07"/>` +
      `<circle cx="78" cy="84" r="30" fill="#0B1A4D" opacity=".12"/></g>` +
      `<g transform="translate(18 17) scale(1.625)">${suitcaseMark(C.white, C.blue, C.orange)}</g>`,
    linear('bg', [
      [0, '#3558C7'],
      [0.55, C.blue],
      [1, '#172C74'],
    ], 0, 0, 1, 1),
  );

  // the home-screen icon that a launcher crops to its own shape: the tile fills the square and the
  // mark stays inside the middle 60 %, the part every crop keeps
  const maskable = svg(
    88,
    88,
    `<rect width="88" height="88" fill="url(#bg)"/>` +
      `<circle cx="18" cy="10" r="46" fill="#fff" opacity=".07"/>` +
      `<g transform="translate(24.8 23.6) scale(1.2)">${suitcaseMark(C.white, C.blue, C.orange)}</g>`,
    linear('bg', [
      [0, '#3558C7'],
      [0.55, C.blue],
      [1, '#172C74'],
    ], 0, 0, 1, 1),
  );

  return [
    { file: 'vsl-logo.png', width: 150, height: 40, scale: 3, svg: logo },
    { file: 'logo-icon.png', width: 88, height: 88, scale: 3, svg: icon },
    // the installed app's icons, at the sizes phones ask for
    ...[192, 512].map((px) => ({ file: `app/icon-${px}.png`, width: 88, height: 88, scale: px / 88, svg: icon })),
    { file: 'app/icon-maskable-512.png', width: 88, height: 88, scale: 512 / 88, svg: maskable },
    { file: 'app/apple-touch-icon-180.png', width: 88, height: 88, scale: 180 / 88, svg: maskable },
  ];
}
