// Shared palette, types and small SVG helpers for the Vastelo artwork.

/** One image to draw: an SVG in display units, rendered at `scale`. */
export interface Picture {
  /** Path relative to public/static/images/. */
  file: string;
  /** Display size in CSS px (the SVG viewBox). */
  width: number;
  height: number;
  /** Pixel ratio the PNG is rendered at. */
  scale: number;
  svg: string;
  /** True when the picture contains CJK text set in a system font. */
  usesText?: boolean;
  /** True when the lettering was left out because the CJK fonts are missing. */
  textless?: boolean;
}

export const C = {
  blue: '#1F3A93',
  blueDeep: '#152A6E',
  blueMid: '#2E4FB8',
  blueBright: '#4A6FE0',
  blueSoft: '#DCE4F8',
  blueMist: '#EEF2FC',
  orange: '#FF8A00',
  orangeLight: '#FFB347',
  orangeSoft: '#FFE3BF',
  greyBlue: '#7D8BA6',
  grey: '#999999',
  white: '#FFFFFF',
  ink: '#1B2340',
} as const;

export const FONT = 'Noto Sans CJK SC';

/** Wrap inner markup in an <svg> root with a viewBox of the display size. */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

/** A linear gradient; stops are [offset 0..1, colour, opacity?]. */
export function linear(
  id: string,
  stops: Array<[number, string, number?]>,
  x1 = 0,
  y1 = 0,
  x2 = 0,
  y2 = 1,
): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** A radial gradient in bounding-box units. */
export function radial(id: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** Text element in the CJK sans font. */
export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number; extra?: string } = {},
): string {
  const { weight = 700, anchor = 'start', spacing = 0, extra = '' } = opts;
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}"` +
    ` text-anchor="${anchor}"${spacing ? ` letter-spacing="${spacing}"` : ''} ${extra}>${content}</text>`
  );
}

/** Small deterministic pseudo-random generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Round to 2 decimals for compact path data. */
export function r2(n: number): number {
  return Math.round(n * 100) / 100;
}
