// Draws every Vastelo picture from the SVG sources in scripts/images/ and
// writes the PNGs to public/static/images/. Deterministic: the same sources
// and fonts give the same bytes. Run with `npm run images`.
import { existsSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { Picture } from './images/kit.ts';
import { FONT } from './images/kit.ts';
import { brandImages } from './images/brand.ts';
import { iconImages } from './images/icons.ts';
import { illustrationImages } from './images/illustrations.ts';
import { postImages } from './images/posts.ts';
import { avatarImages } from './images/avatars.ts';
import { adImages } from './images/ads.ts';
import { storeImages } from './images/stores.ts';
import { shopImages } from './images/shop.ts';
import { communityImages } from './images/community.ts';
import { goodsImages } from './images/goods.ts';
import { decodePng, encodePng, posterise } from './images/png.ts';

/**
 * Taken from the script's own location, so the output folder does not depend on the directory the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/static/images');

const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];
/**
 * Both weights must be there; with one missing, the run counts as having no CJK fonts.
 */
const fontsPresent = CJK_FONTS.every((f) => existsSync(f));

/** Seed pictures larger than this are gently posterised to pack smaller. */
const SEED_BUDGET = 60 * 1024;

/**
 * The raster is decoded and encoded again by the project's own PNG code, which also gives
 * posterise pixels to work on. System fonts stay off in both branches, so the machine's installed
 * fonts cannot change the result.
 */
function render(pic: Picture): Buffer {
  const resvg = new Resvg(pic.svg, {
    fitTo: { mode: 'width', value: Math.round(pic.width * pic.scale) },
    font: pic.usesText
      ? { loadSystemFonts: false, fontFiles: CJK_FONTS, defaultFontFamily: FONT, sansSerifFamily: FONT }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const raster = decodePng(resvg.render().asPng());
  let png = encodePng(raster);
  if (pic.file.startsWith('seed/')) {
    // Each step starts from the original raster, so losses do not add up. The size is tested
    // first: a picture within 61440 bytes is left alone, and one still too large after step 6 is
    // kept as it is.
    for (const step of [2, 3, 4, 6]) {
      if (png.length <= SEED_BUDGET) break;
      png = encodePng(posterise(raster, step));
    }
  }
  return png;
}

function main(): void {
  const pictures: Picture[] = [
    ...brandImages(),
    ...iconImages(),
    ...illustrationImages(),
    ...postImages(),
    ...avatarImages(),
    ...adImages(fontsPresent),
    ...storeImages(fontsPresent),
    ...shopImages(),
    ...communityImages(),
    ...goodsImages(),
  ];
  const seen = new Set<string>();
  let total = 0;
  for (const pic of pictures) {
    // Two pictures with one name would overwrite each other. Pictures handled before the duplicate
    // have already been written when this throws.
    if (seen.has(pic.file)) throw new Error(`duplicate image ${pic.file}`);
    seen.add(pic.file);
    const target = join(outDir, pic.file);
    if (pic.textless && existsSync(target)) {
      // Drawn without text because the CJK fonts are missing: keep the
      // lettered version already in the tree.
      console.log(`kept     ${pic.file} (CJK fonts not installed)`);
      continue;
    }
    const png = render(pic);
    mkdirSync(dirname(target), { recursive: true });
    // Identical bytes are not written again, so unchanged pictures keep their modification time.
    const same = existsSync(target) && readFileSync(target).equals(png);
    if (!same) writeFileSync(target, png);
    total += png.length;
    // Size in real pixels: a 345x110 picture at scale 2 is reported as 690x220.
    const px = `${Math.round(pic.width * pic.scale)}x${Math.round(pic.height * pic.scale)}`;
    console.log(
      `${same ? 'same   ' : 'wrote  '}  ${pic.file.padEnd(28)} ${`${pic.width}x${pic.height}`.padEnd(8)} @${pic.scale}x ${px.padEnd(9)} ${(png.length / 1024).toFixed(1)} KB`,
    );
  }
  console.log(`${pictures.length} images, ${(total / 1024).toFixed(0)} KB${fontsPresent ? '' : ' (CJK fonts missing: lettering skipped)'}`);
}

main();
