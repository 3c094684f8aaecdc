// Line glyphs on a 24-unit grid. Each glyph has stroked `lines` and optional
// `accent` shapes that are filled (tinted) underneath the lines, so one
// drawing serves the white-on-tile, duotone and outline styles alike.

export interface Glyph {
  /**
   * Markup without fill or stroke of its own, since outline() sets both on the surrounding group.
   * Closed shapes therefore come out hollow, while a tiny circle becomes a solid dot: at radius .4
   * and stroke width 2 the stroke reaches past the centre and closes the hole.
   */
  lines: string;
  /**
   * Closed shapes to be filled, mostly repeating a contour from lines so that the tint ends under
   * a stroke. A glyph without it can still go through duotone(), which then gives the plain
   * outline.
   */
  accent?: string;
}

/**
 * Adds no attributes, so the path inherits its paint from whichever group it ends up in. A colour
 * set here would override the styles of outline() and duotone().
 */
const p = (d: string) => `<path d="${d}"/>`;

/**
 * Coordinates are mostly relative, so a changed step shifts what follows it in the path. The
 * receipt's torn edge, for example, takes six steps of 2.5 from x=19.5 to reach 4.5, where the
 * left side begins, and the shop's awning has four arcs of 4.25 that add up to its 17-unit width.
 * When a contour appears in both accent and lines, both copies need the same edit. The closing
 * satisfies clause checks each entry against Glyph but keeps the exact keys, which a Record
 * annotation would widen to string.
 */
export const glyphs = {
  receipt: {
    accent: p('M6 3.5h12a1.5 1.5 0 0 1 1.5 1.5v15.5l-2.5-1.6-2.5 1.6-2.5-1.6-2.5 1.6-2.5-1.6-2.5 1.6V5A1.5 1.5 0 0 1 6 3.5z'),
    lines:
      p('M6 3.5h12a1.5 1.5 0 0 1 1.5 1.5v15.5l-2.5-1.6-2.5 1.6-2.5-1.6-2.5 1.6-2.5-1.6-2.5 1.6V5A1.5 1.5 0 0 1 6 3.5z') +
      p('M8.5 8.5h7M8.5 12h7M8.5 15.5h4'),
  },
  book: {
    accent: p('M12 6.8C10 5.3 7 4.8 3.5 5.3v13c3.5-.5 6.5 0 8.5 1.5z'),
    lines:
      p('M12 6.8C10 5.3 7 4.8 3.5 5.3v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5v-13c-3.5-.5-6.5 0-8.5 1.5z') +
      p('M12 6.8v13') +
      p('M14.8 10.2c1.2-.4 2.4-.6 3.4-.6M14.8 13.6c1.2-.4 2.4-.6 3.4-.6'),
  },
  question: {
    accent: p('M12 3.5c-4.97 0-9 3.36-9 7.5 0 2.1 1.03 4 2.7 5.36L5 20.3l4.1-1.9c.93.26 1.9.4 2.9.4 4.97 0 9-3.36 9-7.5s-4.03-7.8-9-7.8z'),
    lines:
      p('M12 3.5c-4.97 0-9 3.36-9 7.5 0 2.1 1.03 4 2.7 5.36L5 20.3l4.1-1.9c.93.26 1.9.4 2.9.4 4.97 0 9-3.36 9-7.5s-4.03-7.8-9-7.8z') +
      p('M9.9 9.3a2.2 2.2 0 1 1 3.2 2c-.7.35-1.1.85-1.1 1.6v.3') +
      `<circle cx="12" cy="15.9" r=".35"/>`,
  },
  ticket: {
    accent: p('M3.5 7.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v2.3a2.2 2.2 0 0 0 0 4.4v2.3a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-2.3a2.2 2.2 0 0 0 0-4.4z'),
    lines:
      p('M3.5 7.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v2.3a2.2 2.2 0 0 0 0 4.4v2.3a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-2.3a2.2 2.2 0 0 0 0-4.4z') +
      p('M15 8v1.2M15 11.4v1.2M15 14.8V16') +
      p('M7.5 14.5l4-5') +
      `<circle cx="7.9" cy="9.9" r=".5"/><circle cx="11.1" cy="14.1" r=".5"/>`,
  },
  headset: {
    accent: `<rect x="3.5" y="12.5" width="4" height="6.5" rx="2"/><rect x="16.5" y="12.5" width="4" height="6.5" rx="2"/>`,
    lines:
      p('M4.5 14v-2a7.5 7.5 0 0 1 15 0v2') +
      `<rect x="3.5" y="12.5" width="4" height="6.5" rx="2"/><rect x="16.5" y="12.5" width="4" height="6.5" rx="2"/>` +
      p('M18.5 19v.2a2.3 2.3 0 0 1-2.3 2.3H13.5'),
  },
  gift: {
    accent: `<rect x="3.5" y="7.5" width="17" height="4" rx="1"/>`,
    lines:
      `<rect x="3.5" y="7.5" width="17" height="4" rx="1"/>` +
      p('M5 11.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-7.5') +
      p('M12 7.5v13') +
      p('M12 7.5C10.8 4.6 7.6 3.6 7.2 5.6 6.9 7.2 9.4 7.5 12 7.5zM12 7.5c1.2-2.9 4.4-3.9 4.8-1.9.3 1.6-2.2 1.9-4.8 1.9z'),
  },
  clipboardCheck: {
    accent: `<rect x="8.5" y="2.8" width="7" height="3.7" rx="1.2"/>`,
    lines:
      p('M8.5 4.6H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.6a2 2 0 0 0-2-2h-1.5') +
      `<rect x="8.5" y="2.8" width="7" height="3.7" rx="1.2"/>` +
      p('M8.7 13.6l2.3 2.3 4.3-4.6'),
  },
  referral: {
    accent: `<rect x="14.6" y="13.4" width="6.8" height="2.6" rx=".8"/>` + p('M15.3 16v3.5a1 1 0 0 0 1 1h3.4a1 1 0 0 0 1-1V16z'),
    lines:
      `<circle cx="7.8" cy="8.4" r="3.2"/>` +
      p('M2.5 20.5v-.3a5.3 5.3 0 0 1 10.2-2') +
      `<rect x="14.6" y="13.4" width="6.8" height="2.6" rx=".8"/>` +
      p('M15.3 16v3.5a1 1 0 0 0 1 1h3.4a1 1 0 0 0 1-1V16') +
      p('M18 13.4v7.1') +
      p('M18 13.4c-.5-1.4-2.2-1.9-2.4-.9-.1.7 1.1.9 2.4.9zM18 13.4c.5-1.4 2.2-1.9 2.4-.9.1.7-1.1.9-2.4.9z') +
      p('M12.6 5.6c2.6-2 5.6-1.8 7.4.8') +
      p('M20.4 3.8l-.3 2.8-2.7-.5'),
  },
  shop: {
    accent: p('M5.2 4.5h13.6l1.7 5a2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0z'),
    lines:
      p('M5.2 4.5h13.6l1.7 5a2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0 2.125 2.125 0 0 1-4.25 0z') +
      p('M5 12.2V20h14v-7.8') +
      p('M10 20v-4.2h4V20') +
      p('M3.5 20h17'),
  },
  shieldCheck: {
    accent: p('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V6z'),
    lines: p('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V6z') + p('M8.5 12l2.5 2.5 4.5-5'),
  },
  lockDoc: {
    accent: `<rect x="12.5" y="14.5" width="8.5" height="6.5" rx="1.5"/>`,
    lines:
      p('M10 21H6.5A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3H14l5 5v2.5') +
      p('M14 3v5h5') +
      p('M8 9h3M8 12.5h2.5') +
      `<rect x="12.5" y="14.5" width="8.5" height="6.5" rx="1.5"/>` +
      p('M14.5 14.5v-1.6a2.25 2.25 0 0 1 4.5 0v1.6'),
  },
  docSign: {
    accent: p('M13.5 3v5h5z'),
    lines:
      p('M18.5 8v11.5A1.5 1.5 0 0 1 17 21H7a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 7 3h6.5z') +
      p('M13.5 3v5h5') +
      p('M8.5 9h3M8.5 12.5h7') +
      p('M8.5 17.4c.8-1.6 1.8-2 2-.6.2 1.3 1 1.3 1.8.2.7-.9 1.4-.8 1.7.2.2.6.8.7 1.5.2'),
  },
  phone: {
    lines: `<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>` + p('M10.5 5.6h3') + `<circle cx="12" cy="18.2" r=".4"/>`,
  },
  shieldLock: {
    lines:
      p('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V6z') +
      `<circle cx="12" cy="10.6" r="1.7"/>` +
      p('M12 12.3v3'),
  },
  heart: {
    lines: p('M12 19.8s-7.8-4.7-7.8-10.4A4.3 4.3 0 0 1 12 6.8a4.3 4.3 0 0 1 7.8 2.6c0 5.7-7.8 10.4-7.8 10.4z'),
  },
  search: {
    lines: `<circle cx="10.8" cy="10.8" r="6.3"/>` + p('M15.6 15.6l4.4 4.4'),
  },
  chevron: {
    lines: p('M9.5 5.5l6.5 6.5-6.5 6.5'),
  },
} satisfies Record<string, Glyph>;

/**
 * Derived from the object's keys, so a new glyph joins the union by itself and a renamed one turns
 * stale uses into type errors.
 */
export type GlyphName = keyof typeof glyphs;

/** Draw a glyph in plain outline style. */
export function outline(g: Glyph, colour: string, width = 2): string {
  // The width counts in grid units and scales with any transform around the group: 2.2 on a glyph
  // shrunk to 16 units gives a stroke of 2.2 × 16 / 24, about 1.47. Round caps extend half the
  // width past each line end, which needs room at the edge of the grid.
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${g.lines}</g>`;
}

/** Draw a glyph with its accent shapes filled, then the outline on top. */
export function duotone(g: Glyph, line: string, accent: string, accentOpacity = 1, width = 2): string {
  // An absent accent has to become an empty string, or the word undefined would land in the
  // markup. The explicit stroke of none keeps a stroke on an outer group from outlining the tint.
  // Opacity is passed down to each shape, so overlapping accent shapes would look denser where
  // they cross.
  const fill = g.accent ? `<g fill="${accent}" fill-opacity="${accentOpacity}" stroke="none">${g.accent}</g>` : '';
  // The fill goes first because the stroke straddles the contour: its inner half then covers the
  // rim of the tint and the line keeps its full width.
  return fill + outline(g, line, width);
}
