// `npm run icons`: draws every icon and splash image of the web app, of the staff console and of
// the Android and iOS projects from the one logo, src/assets/icon/logo_kirta.png, in headless Chromium. Run it again
// after the logo changes and commit what it writes.
//
// The logo is a green disc with a white "K". Where a platform masks the icon itself (the web app's
// maskable icon, Android's adaptive icon, iOS), the disc is laid on a square of the same green so
// that any mask shape shows green edge to edge with the "K" inside the safe zone.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

const LOGO = 'src/assets/icon/logo_kirta.png';
/** The logo's green, also the app's primary colour and the manifest's theme colour. */
export const BRAND_GREEN = '#1b7a3e';
const SPLASH_BACKGROUND = '#ffffff';

/**
 * Each image: its file, its size, the background (none = transparent) and how large the logo's
 * disc is drawn, as a share of the shorter side.
 */
const images = [];
const add = (file, width, height, background, logoShare, type = 'image/png') =>
  images.push({ file, width, height, background, logoShare, type });

// Web app: plain icons keep the round logo on transparency; maskable ones are full squares.
for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
  add(`src/assets/icons/icon-${size}x${size}.png`, size, size, null, 1);
}
for (const size of [192, 512]) {
  add(`src/assets/icons/maskable-${size}x${size}.png`, size, size, BRAND_GREEN, 0.84);
}
add('src/assets/icons/apple-touch-icon.png', 180, 180, BRAND_GREEN, 1);

// The login screen's logo, drawn at about 185 CSS px: WebP in the sizes its `srcset` offers, so
// that a phone fetches the one its screen needs rather than the 512 px PNG (21 kB).
for (const size of [256, 384, 512]) {
  add(`src/assets/icon/logo-login-${size}.webp`, size, size, null, 1, 'image/webp');
}

// The staff console's tab icon (served under /staff/ as it is, beside the console's build).
add('console/public/favicon.png', 32, 32, null, 1);

// Android launcher icons per density; the adaptive icon's foreground is 108 dp with the logo
// inside its 72 dp middle, over the green background colour set in values/.
const res = 'android/app/src/main/res';
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]) {
  add(`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale, null, 1);
  add(`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale, null, 1);
  add(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    108 * scale,
    108 * scale,
    null,
    72 / 108,
  );
}
// Android splash: the logo on white, in every size the project template ships.
const splashes = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes) {
  add(`${res}/${folder}/splash.png`, width, height, SPLASH_BACKGROUND, 0.3);
}

// iOS: the App Store icon must be opaque; the launch image is shown aspect-filled, so the logo
// stays small in the middle of the square.
const xcassets = 'ios/App/App/Assets.xcassets';
add(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, BRAND_GREEN, 1);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(`${xcassets}/Splash.imageset/${name}`, 2732, 2732, SPLASH_BACKGROUND, 0.16);
}

async function main() {
  const logo = 'data:image/png;base64,' + readFileSync(LOGO).toString('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<body></body>');
    for (const image of images) {
      const base64 = await page.evaluate(
        async ({ logo, width, height, background, logoShare, type }) => {
          const img = new Image();
          img.src = logo;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (background) {
            ctx.fillStyle = background;
            ctx.fillRect(0, 0, width, height);
          }
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          const side = Math.round(Math.min(width, height) * logoShare);
          ctx.drawImage(
            img,
            Math.round((width - side) / 2),
            Math.round((height - side) / 2),
            side,
            side,
          );
          const url = canvas.toDataURL(type, 0.9);
          return url.slice(url.indexOf(',') + 1);
        },
        { logo, ...image },
      );
      mkdirSync(dirname(image.file), { recursive: true });
      writeFileSync(image.file, Buffer.from(base64, 'base64'));
      console.log(`${image.file} ${image.width}x${image.height}`);
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's background layer is the logo's green.
  writeFileSync(
    `${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_GREEN.toUpperCase()}</color>\n</resources>\n`,
  );
}

await main();
