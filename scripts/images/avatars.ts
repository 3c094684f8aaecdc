// Seed user avatars: round characters with different colours and hair.
import { svg, type Picture } from './kit.ts';

/**
 * Colours go into fill attributes as written, while back, front and extra are raw SVG markup with
 * fills of their own. They are placed by hand against the fixed head, a circle of radius 15 at
 * (40, 38) on an 80-unit canvas.
 */
interface Look {
  bg: string;
  skin: string;
  hair: string;
  shirt: string;
  /** Hair drawn behind the face. */
  back?: string;
  /** Hair or hat drawn over the face. */
  front: string;
  /**
   * Drawn after front, on top of the whole figure. The last look uses it for glasses: lenses of
   * radius 4.4 sit on the eye centres at x 34.5 and 45.5, and the bridge spans the gap from 38.9
   * to 41.1.
   */
  extra?: string;
}

const ink = '#2B2F45';

function avatar(l: Look): string {
  // Later markup paints over earlier markup, so this order is the layering: the head hides the top
  // of the neck and the inner part of the ears, then the front hair covers the forehead. Without
  // the empty-string fallbacks an absent back or extra would put the word undefined into the SVG.
  const face =
    (l.back ?? '') +
    `<rect x="35" y="48" width="10" height="11" rx="4" fill="${l.skin}"/>` +
    `<path d="M13 82c0-14 11.5-23 27-23s27 9 27 23z" fill="${l.shirt}"/>` +
    `<path d="M33.5 59.5q6.5 6 13 0" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".6"/>` +
    `<circle cx="24.6" cy="39" r="2.6" fill="${l.skin}"/><circle cx="55.4" cy="39" r="2.6" fill="${l.skin}"/>` +
    `<circle cx="40" cy="38" r="15" fill="${l.skin}"/>` +
    `<circle cx="34.5" cy="39.5" r="1.8" fill="${ink}"/><circle cx="45.5" cy="39.5" r="1.8" fill="${ink}"/>` +
    `<path d="M36.5 45q3.5 3 7 0" fill="none" stroke="${ink}" stroke-width="1.5" stroke-linecap="round"/>` +
    `<ellipse cx="30.5" cy="44.5" rx="2.8" ry="1.7" fill="#FF8FA3" opacity=".45"/><ellipse cx="49.5" cy="44.5" rx="2.8" ry="1.7" fill="#FF8FA3" opacity=".45"/>` +
    l.front +
    (l.extra ?? '');
  // The shirt reaches y=82, past the canvas, and the circular clip trims it to the round badge.
  // The clip id is the same for each avatar, so two of these strings would clash inside one
  // document.
  return svg(
    80,
    80,
    `<clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath>` +
      `<g clip-path="url(#c)"><circle cx="40" cy="40" r="40" fill="${l.bg}"/>` +
      `<circle cx="64" cy="14" r="18" fill="#fff" opacity=".25"/>` +
      face +
      `</g>`,
  );
}

/**
 * Position decides the file number, so a look inserted in the middle renumbers those after it.
 */
const looks: Look[] = [
  {
    bg: '#CFDDFF',
    skin: '#F6CDA8',
    hair: ink,
    shirt: '#1F3A93',
    front: `<path d="M24.6 37.5c-1.2-10.4 5.4-17.5 15.6-17.5 9.4 0 15.6 5.6 15.3 15-3.6-5.2-9-7.4-15.8-7-5.6.4-10.2 3.4-15.1 9.5z" fill="${ink}"/>` +
      `<path d="M37 21.5c2-3 6-3.6 8.5-2" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    bg: '#FFD9E2',
    skin: '#F9D5B5',
    hair: '#6B3E26',
    shirt: '#E76F51',
    back: `<path d="M22 40c0-13 8-21 18-21s18 8 18 21v24H22z" fill="#6B3E26"/>`,
    front: `<path d="M24.8 38c1.4-9.5 7.5-14.5 15.2-14.5S53.8 28.5 55.2 38c-5.2-3.6-9.6-5.2-13.6-5.4-3.4 2.6-9.4 5.4-16.8 5.4z" fill="#6B3E26"/>` +
      `<circle cx="53" cy="27" r="3.2" fill="#FFD166"/>`,
  },
  {
    bg: '#CDF2E4',
    skin: '#F2C09A',
    hair: ink,
    shirt: '#2A9D8F',
    front: `<circle cx="40" cy="19" r="6.5" fill="${ink}"/>` +
      `<path d="M24.8 37c0-9.4 6.4-15.6 15.2-15.6S55.2 27.6 55.2 37c-3.2-5.4-8.4-8.4-15.2-8.4S28 31.6 24.8 37z" fill="${ink}"/>` +
      `<rect x="35" y="23" width="10" height="2.6" rx="1.3" fill="#FF8A00"/>`,
  },
  {
    bg: '#FFEFC2',
    skin: '#E8B48A',
    hair: '#8A4B2A',
    shirt: '#F4A261',
    front: [
      [26, 32, 6],
      [30, 25.5, 6.2],
      [37, 21.5, 6.4],
      [44.5, 22, 6.4],
      [50.5, 26, 6],
      [54, 32.5, 5.4],
      [24.6, 38, 3.6],
      [55.6, 38.5, 3.4],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#8A4B2A"/>`)
      .join(''),
  },
  {
    bg: '#E4DCFF',
    skin: '#F6CDA8',
    hair: '#3A2A20',
    shirt: '#6C4AB6',
    back: `<path d="M25.5 34h29v10h-29z" fill="#3A2A20"/>`,
    front: `<path d="M24.6 34.5a15.4 14 0 0 1 30.8 0z" fill="#FF8A00"/>` +
      `<path d="M38 32.5h21a2.5 2.5 0 0 1 0 5H38z" fill="#E07400"/>` +
      `<circle cx="40" cy="21" r="1.8" fill="#E07400"/>` +
      `<path d="M33 27h8" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".6"/>`,
  },
  {
    bg: '#D2EFFA',
    skin: '#F9D5B5',
    hair: '#1B1B2F',
    shirt: '#3A86FF',
    back: `<path d="M23 43c-1-14 6-22.5 17-22.5S58 29 57 43l-1 10.5H24z" fill="#1B1B2F"/>`,
    front: `<path d="M24.8 35.5c.8-8 7-12.5 15.2-12.5s14.4 4.5 15.2 12.5z" fill="#1B1B2F"/>`,
    extra:
      `<g fill="none" stroke="#1F3A93" stroke-width="1.5"><circle cx="34.5" cy="39.5" r="4.4"/><circle cx="45.5" cy="39.5" r="4.4"/><path d="M38.9 39.5h2.2"/></g>`,
  },
];

export function avatarImages(): Picture[] {
  // The index starts at 0 but file numbers at 1, padded to two digits: the sixth look becomes
  // avatar-06. Width and height repeat the canvas size used in avatar() and have to change with
  // it.
  return looks.map((l, i) => ({
    file: `seed/avatar-${String(i + 1).padStart(2, '0')}.png`,
    width: 80,
    height: 80,
    scale: 2,
    svg: avatar(l),
  }));
}
