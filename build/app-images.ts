/**
 * Makes the phone apps' icons and splash pictures from the logo (`src/assets/kavrela-logo.svg`), so
 * that every picture of both projects comes from one source:
 *
 *     npx tsx build/app-images.ts
 *
 * Needs `rsvg-convert` (Debian: `apt-get install librsvg2-bin`). Run it again after a change of the
 * logo and commit the pictures it writes into `android/` and `ios/`.
 *
 * - The icon is the logo's heart in gold on the wine of the start cover (Android: legacy square and
 *   round icons, the adaptive icon's foreground and its monochrome layer; iOS: the 1024 px icon).
 * - The notification icon is the heart alone in white, as Android wants it for the status bar.
 * - The splash is the whole logo, in the start cover's light colours, on its wine, so that the
 *   splash gives way to the cover without a visible change.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = readFileSync(join(root, "src/assets/kavrela-logo.svg"), "utf8");

const WINE = "#8e1b3b";
const GOLD = "#c9a14a";
const GOLD_SOFT = "#f3e7c9";

/** The region of the logo that holds the heart, in the logo's own units. */
const HEART_BOX = { x: 4, y: 23, width: 48, height: 41 };

/** Width in pixels at which an embedded logo is drawn before it is scaled down: sharp at every size. */
const DRAWN_WIDTH = 3000;

/**
 * The logo with another view box and colours: `colours` maps the logo's colours to new ones. The
 * root element keeps its other attributes; only `viewBox`, `width` and `height` are replaced.
 */
function logoVariant(viewBox: string, colours: Record<string, string> = {}): string {
  const [, , boxWidth, boxHeight] = viewBox.split(" ").map(Number);
  const size = `width="${DRAWN_WIDTH}" height="${Math.round((DRAWN_WIDTH * boxHeight) / boxWidth)}"`;
  let svg = logo.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(viewBox|width|height)="[^"]*"/g, "")
      .replace("<svg", `<svg viewBox="${viewBox}" ${size} preserveAspectRatio="xMidYMid meet"`),
  );
  for (const [from, to] of Object.entries(colours)) svg = svg.split(from).join(to);
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

const heartBox = `${HEART_BOX.x} ${HEART_BOX.y} ${HEART_BOX.width} ${HEART_BOX.height}`;
const goldHeart = logoVariant(heartBox);
const whiteHeart = logoVariant(heartBox, { [GOLD]: "#ffffff" });
const lightLogo = logoVariant("0 0 520 96", { [WINE]: GOLD_SOFT });

type Backdrop = "none" | "square" | "rounded" | "circle";

/** A square picture of `size` units: a wine backdrop of the given shape and the heart in the middle. */
function heartPicture(size: number, backdrop: Backdrop, heart: string, heartShare: number): string {
  const shapes: Record<Backdrop, string> = {
    none: "",
    square: `<rect width="${size}" height="${size}" fill="${WINE}"/>`,
    rounded: `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.18}" fill="${WINE}"/>`,
    circle: `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="${WINE}"/>`,
  };
  const side = size * heartShare;
  const at = (size - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${shapes[backdrop]}<image x="${at}" y="${at}" width="${side}" height="${side}" href="${heart}"/></svg>`;
}

/** A splash picture: the light logo across `logoShare` of the width, in the middle of the wine. */
function splashPicture(width: number, height: number, logoShare: number): string {
  const logoWidth = width * logoShare;
  const logoHeight = (logoWidth * 96) / 520;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${WINE}"/><image x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}" height="${logoHeight}" href="${lightLogo}"/></svg>`;
}

function render(svg: string, width: number, height: number, file: string): void {
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  execFileSync("rsvg-convert", ["-w", String(width), "-h", String(height), "-o", target], { input: svg });
  console.log(`${file} ${width}×${height}`);
}

const android = "android/app/src/main/res";
/** Android's density buckets and their scale over the 1× (mdpi) size. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(densities)) {
  const mipmap = `${android}/mipmap-${density}`;
  const icon = 48 * scale;
  render(heartPicture(icon, "rounded", goldHeart, 0.6), icon, icon, `${mipmap}/ic_launcher.png`);
  render(heartPicture(icon, "circle", goldHeart, 0.56), icon, icon, `${mipmap}/ic_launcher_round.png`);
  // The adaptive icon's layers are 108 dp, of which the launcher's mask shows the middle 72 dp.
  const layer = 108 * scale;
  render(heartPicture(layer, "none", goldHeart, 0.4), layer, layer, `${mipmap}/ic_launcher_foreground.png`);
  render(heartPicture(layer, "none", whiteHeart, 0.4), layer, layer, `${mipmap}/ic_launcher_monochrome.png`);
  const notification = 24 * scale;
  render(
    heartPicture(notification, "none", whiteHeart, 0.92),
    notification,
    notification,
    `${android}/drawable-${density}/ic_notification.png`,
  );
  // The template's splash sizes: 320×480 at 1×, portrait and landscape.
  const [short, long] = [320 * scale, 480 * scale];
  render(splashPicture(short, long, 0.7), short, long, `${android}/drawable-port-${density}/splash.png`);
  render(splashPicture(long, short, 0.5), long, short, `${android}/drawable-land-${density}/splash.png`);
}
render(splashPicture(480, 320, 0.5), 480, 320, `${android}/drawable/splash.png`);

const assets = "ios/App/App/Assets.xcassets";
// iOS rounds the corners itself and wants no transparency in the icon.
render(
  heartPicture(1024, "square", goldHeart, 0.56),
  1024,
  1024,
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
);
// The launch screen fills the phone with the middle of this square: the logo stays small enough to
// fit a phone's width.
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  render(splashPicture(2732, 2732, 0.36), 2732, 2732, `${assets}/Splash.imageset/${name}`);
}
