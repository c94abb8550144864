/**
 * Draws the site pictures the stand-in serves: the about pages' pictures under
 * server/public/templates/kavrela/assets/ and the past-events and press pictures under
 * server/public/uploads/media/. The pictures are committed; run this only to change them:
 *
 *   npx tsx server/tools/draw-site-pictures.ts
 *
 * Each picture is an SVG scene rendered to PNG by the system's Chromium (CHROMIUM_PATH, else
 * "chromium" on PATH). Scenes are drawn from a seeded generator, so the output is the same on
 * every run.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { systemChromium } from "../../build/system-chromium.ts";
import { seeded } from "../fixtures/random.ts";

/**
 * Resolved from this module's own URL rather than the working directory, so the script writes to
 * the same folder wherever it is started.
 */
const PUBLIC = fileURLToPath(new URL("../public/", import.meta.url));

/**
 * The family names use single quotes because the string is placed inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early.
 */
const FONT = "'Noto Sans', 'DejaVu Sans', sans-serif";
const BRAND = "#8e1b3b";

/**
 * `file` is a path relative to PUBLIC. `svg` holds only the inner markup, without the root
 * element, which is why a scene and an overlay can simply be joined as strings before `svg()`
 * wraps them.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox equals the pixel size, so one unit in a scene is one pixel of the picture. The body
 * goes in as it stands, so text passed to a scene must already be valid markup: a bare "&" or "<"
 * has to be written as an entity.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Soft round lights out of focus. */
function bokeh(rng: () => number, w: number, h: number, count: number, colours: string[]): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    // The radius is drawn first, then x, y and opacity, four draws per light. The order matters:
    // an added, dropped or moved draw shifts the values of everything later taken from the same
    // generator.
    const r = 8 + rng() * 40;
    // The factor 0.6 keeps the centres in the upper 60% of the height passed in, and the colours
    // are taken in turn, starting over when the list ends.
    out += `<circle cx="${(rng() * w).toFixed(1)}" cy="${(rng() * h * 0.6).toFixed(1)}" r="${r.toFixed(1)}" fill="${colours[i % colours.length]}" opacity="${(0.12 + rng() * 0.3).toFixed(2)}"/>`;
  }
  return out;
}

/** Rows of seated people seen from behind. */
function audience(rng: () => number, w: number, h: number, rows: number, tone: string): string {
  let out = "";
  for (let row = 0; row < rows; row++) {
    // Row 0 is the farthest and highest, and later rows are painted over it with larger figures.
    // With h = 848 and three rows, y is 657.2, 720.8 and 784.4, while the size grows 26, 35, 44.
    const y = h - (rows - row) * (h * 0.075);
    const size = 26 + row * 9;
    // The row starts near or beyond the left edge and runs 40 past the right one, so that it does
    // not stop short inside the picture. The step is random too, so the number of people, and with
    // it the number of draws used, depends on the seed and the width.
    for (let x = -20 + rng() * 30; x < w + 40; x += size * (1.5 + rng() * 0.5)) {
      const hx = x + rng() * 8;
      out += `<ellipse cx="${hx.toFixed(1)}" cy="${(y + size * 1.2).toFixed(1)}" rx="${(size * 1.05).toFixed(1)}" ry="${(size * 0.9).toFixed(1)}" fill="${tone}"/>`;
      out += `<circle cx="${hx.toFixed(1)}" cy="${(y + size * 0.05).toFixed(1)}" r="${(size * 0.55).toFixed(1)}" fill="${tone}"/>`;
    }
  }
  return out;
}

/**
 * The shape is laid out around 0,0 and its transforms apply from right to left: rotated, then
 * scaled, then moved. So x and y place the middle of the head, not of the whole gavel, whose
 * handle reaches 170 units from there before scaling.
 */
function gavel(x: number, y: number, s: number, colour: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s}) rotate(-35)">
    <rect x="-60" y="-22" width="120" height="44" rx="10" fill="${colour}"/>
    <rect x="-70" y="-26" width="16" height="52" rx="5" fill="${colour}"/>
    <rect x="54" y="-26" width="16" height="52" rx="5" fill="${colour}"/>
    <rect x="-8" y="20" width="16" height="150" rx="6" fill="${colour}"/></g>`;
}

/** A gala stage: curtain, spotlights, lectern with the brand, the audience in front. */
function galaScene(w: number, h: number, seed: number, hue: number, banner: string): string {
  const rng = seeded(seed);
  const curtain = `hsl(${hue} 70% 28%)`;
  // Darker stripes, 22 wide and starting every 46, give the curtain its folds; they end at 62% of
  // the height, where the floor begins.
  let folds = "";
  for (let x = 0; x < w; x += 46)
    folds += `<rect x="${x}" y="0" width="22" height="${h * 0.62}" fill="hsl(${hue} 70% 22%)" opacity="0.55"/>`;
  // Later elements cover earlier ones, so the audience comes last to stand in front of the stage.
  // The lights and the audience share one generator and are evaluated in this order; swapping them
  // would change both. The gradient ids carry the seed so that a scene nested in another picture
  // keeps ids of its own.
  return `<defs>
      <radialGradient id="spot${seed}" cx="50%" cy="0%" r="80%"><stop offset="0" stop-color="#fff6d8" stop-opacity="0.85"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/></radialGradient>
      <linearGradient id="floor${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2a20"/><stop offset="1" stop-color="#120c09"/></linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="${curtain}"/>${folds}
    <rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="url(#floor${seed})"/>
    <polygon points="${w * 0.3},0 ${w * 0.7},0 ${w * 0.85},${h * 0.8} ${w * 0.15},${h * 0.8}" fill="url(#spot${seed})"/>
    ${bokeh(rng, w, h, 28, ["#ffd27a", "#ffffff", "#ff9f6b"])}
    <rect x="${w * 0.36}" y="${h * 0.08}" width="${w * 0.28}" height="${h * 0.1}" rx="6" fill="#fff" opacity="0.92"/>
    <text x="${w * 0.5}" y="${h * 0.145}" font-family="${FONT}" font-size="${h * 0.05}" font-weight="700" fill="${BRAND}" text-anchor="middle" letter-spacing="6">${banner}</text>
    <rect x="${w * 0.45}" y="${h * 0.42}" width="${w * 0.1}" height="${h * 0.26}" fill="#2b2b2b"/>
    <rect x="${w * 0.44}" y="${h * 0.4}" width="${w * 0.12}" height="${h * 0.04}" fill="#3d3d3d"/>
    <rect x="${w * 0.47}" y="${h * 0.47}" width="${w * 0.06}" height="${h * 0.05}" rx="4" fill="${BRAND}"/>
    <circle cx="${w * 0.5}" cy="${h * 0.3}" r="${h * 0.045}" fill="#1d1d1d"/>
    <path d="M${w * 0.465} ${h * 0.41} Q${w * 0.5} ${h * 0.32} ${w * 0.535} ${h * 0.41} Z" fill="#1d1d1d"/>
    ${audience(rng, w, h, 3, "#0b0706")}`;
}

/** A gallery wall with framed works and visitors. */
function galleryScene(w: number, h: number, seed: number, kind: "paintings" | "jerseys"): string {
  const rng = seeded(seed);
  let frames = "";
  // The jersey hues and shirt numbers below are lists of four entries indexed by the frame, so a
  // larger count needs longer lists, or "undefined" ends up in the markup.
  const count = 4;
  for (let i = 0; i < count; i++) {
    const fw = w * 0.17;
    // Jerseys have a fixed shape and take no draw here, while paintings take one for a height of
    // 0.8 to 1.3 times the width. The same seed therefore gives different positions for the two
    // kinds.
    const fh = kind === "jerseys" ? fw * 1.15 : fw * (0.8 + rng() * 0.5);
    // The frames are 0.17 of the width wide and start every 0.235. At w = 1400 they begin at 84,
    // 413, 742 and 1071, and the last one ends at 1309.
    const x = w * 0.06 + i * (w * 0.235);
    const y = h * 0.16 + rng() * h * 0.06;
    // The frame is a rectangle 10 pixels larger on each side, painted first so that the canvas
    // drawn next leaves only its border showing.
    frames += `<rect x="${x - 10}" y="${y - 10}" width="${fw + 20}" height="${fh + 20}" fill="#6b4f2a"/>`;
    frames += `<rect x="${x}" y="${y}" width="${fw}" height="${fh}" fill="#f4f1ea"/>`;
    if (kind === "paintings") {
      for (let k = 0; k < 6; k++) {
        const hue = Math.floor(rng() * 360);
        frames += `<rect x="${x + rng() * fw * 0.6}" y="${y + rng() * fh * 0.6}" width="${fw * (0.2 + rng() * 0.4)}" height="${fh * (0.15 + rng() * 0.4)}" fill="hsl(${hue} 65% 55%)" opacity="0.85"/>`;
      }
      frames += `<circle cx="${x + fw * 0.7}" cy="${y + fh * 0.3}" r="${fw * 0.12}" fill="hsl(${Math.floor(rng() * 360)} 70% 50%)"/>`;
    } else {
      const hue = [0, 210, 45, 140][i];
      const cx = x + fw / 2;
      // The outline is mirrored about cx: left shoulder, dipped collar, right shoulder and sleeve,
      // down the side to the hem at 90% of the frame, then back up the left side.
      frames += `<path d="M${cx - fw * 0.38} ${y + fh * 0.2} L${cx - fw * 0.16} ${y + fh * 0.1} Q${cx} ${y + fh * 0.18} ${cx + fw * 0.16} ${y + fh * 0.1} L${cx + fw * 0.38} ${y + fh * 0.2} L${cx + fw * 0.3} ${y + fh * 0.36} L${cx + fw * 0.22} ${y + fh * 0.32} L${cx + fw * 0.22} ${y + fh * 0.9} L${cx - fw * 0.22} ${y + fh * 0.9} L${cx - fw * 0.22} ${y + fh * 0.32} L${cx - fw * 0.3} ${y + fh * 0.36} Z" fill="hsl(${hue} 70% 42%)"/>`;
      frames += `<text x="${cx}" y="${y + fh * 0.62}" font-family="${FONT}" font-size="${fw * 0.26}" font-weight="700" fill="#fff" text-anchor="middle">${[10, 7, 23, 9][i]}</text>`;
      // A short pen stroke under the number. The minus signs are literal text before the
      // interpolated values, so those values must stay positive; a negative one would produce
      // "--", which is not a valid path number.
      frames += `<path d="M${cx - fw * 0.15} ${y + fh * 0.75} q${fw * 0.08} -${fw * 0.07} ${fw * 0.3} -${fw * 0.02}" stroke="#111" stroke-width="3" fill="none"/>`;
    }
    // A label plate centred under the work: 0.3 of the width on either side and 0.4 for the plate.
    // It starts 26 below the canvas, which leaves 16 below the frame's edge.
    frames += `<rect x="${x + fw * 0.3}" y="${y + fh + 26}" width="${fw * 0.4}" height="10" fill="#d8d2c4"/>`;
  }
  let people = "";
  for (let i = 0; i < 5; i++) {
    const px = w * (0.08 + i * 0.2 + rng() * 0.06);
    // `ph` is how far the centre of the head lies above the bottom edge, 42% to 54% of the height.
    // The body path ends on that edge, so the visitors look cut off by the picture.
    const ph = h * (0.42 + rng() * 0.12);
    const tone = `hsl(${Math.floor(rng() * 360)} 20% ${18 + Math.floor(rng() * 14)}%)`;
    people += `<circle cx="${px}" cy="${h - ph}" r="${h * 0.05}" fill="#2a211c"/>`;
    people += `<path d="M${px - h * 0.1} ${h} L${px - h * 0.08} ${h - ph + h * 0.1} Q${px} ${h - ph + h * 0.04} ${px + h * 0.08} ${h - ph + h * 0.1} L${px + h * 0.1} ${h} Z" fill="${tone}"/>`;
  }
  // The lights are painted behind the frames and people but take their random values last, since
  // both strings are already built by now. Passing 30% of the height keeps their centres in the
  // top 18% of the wall (0.3 × 0.6).
  return `<defs><linearGradient id="wall${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ece6dc"/><stop offset="1" stop-color="#d5ccbd"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#wall${seed})"/>
    <rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#9c8a70"/>
    ${bokeh(rng, w, h * 0.3, 10, ["#fff8e0"])}${frames}${people}`;
}

/** An outdoor meet-up by the sea. */
function seasideScene(w: number, h: number, seed: number): string {
  const rng = seeded(seed);
  let trees = "";
  for (let i = 0; i < 6; i++) {
    const x = rng() * w;
    // The trunk runs from 42% to 62% of the height and the crown is painted over its top. All the
    // trees go in after the grass, so their feet stand on it.
    trees += `<rect x="${x - 6}" y="${h * 0.42}" width="12" height="${h * 0.2}" fill="#5b4026"/><circle cx="${x}" cy="${h * 0.4}" r="${40 + rng() * 30}" fill="hsl(${100 + rng() * 40} 45% ${28 + rng() * 12}%)"/>`;
  }
  let people = "";
  for (let i = 0; i < 9; i++) {
    const x = w * 0.05 + i * w * 0.11 + rng() * 20;
    const s = 0.8 + rng() * 0.5;
    // Figures 0, 3 and 6 wear the brand colour and skip the draw for a hue, so changing this rule
    // also moves the figures that come after.
    const shirt = i % 3 === 0 ? BRAND : `hsl(${Math.floor(rng() * 360)} 55% 45%)`;
    // Each figure is drawn upwards from its feet at 0,0, so scaling changes its height while the
    // feet stay on the same line at 95% of the picture.
    people += `<g transform="translate(${x} ${h * 0.95}) scale(${s})"><circle cx="0" cy="-170" r="22" fill="#3b2a20"/><path d="M-36 0 L-30 -140 Q0 -152 30 -140 L36 0 Z" fill="${shirt}"/></g>`;
  }
  return `<defs><linearGradient id="sky${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb7e8"/><stop offset="1" stop-color="#f5d9b0"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky${seed})"/>
    <circle cx="${w * 0.8}" cy="${h * 0.2}" r="${h * 0.07}" fill="#fff4c9"/>
    <rect y="${h * 0.4}" width="${w}" height="${h * 0.12}" fill="#3f7fb3"/>
    <path d="M0 ${h * 0.42} Q${w * 0.25} ${h * 0.3} ${w * 0.5} ${h * 0.41} T${w} ${h * 0.4} V${h * 0.42} H0 Z" fill="#8ea3b5"/>
    <rect y="${h * 0.52}" width="${w}" height="${h * 0.48}" fill="#8fbf6a"/>${trees}
    <rect x="${w * 0.32}" y="${h * 0.5}" width="${w * 0.36}" height="${h * 0.1}" rx="6" fill="#fff"/>
    <text x="${w * 0.5}" y="${h * 0.57}" font-family="${FONT}" font-size="${h * 0.05}" font-weight="700" fill="${BRAND}" text-anchor="middle" letter-spacing="5">KAVRELA</text>
    ${people}`;
}

/** A play button over a scene, for video covers. */
function playOverlay(w: number, h: number): string {
  // This has to be appended after the scene, because it dims and covers what is painted before it.
  // The triangle reaches 0.065 of the height to the right but only 0.04 to the left: a triangle's
  // weight lies near its flat side, so this offset makes it look centred in the circle.
  return `<rect width="${w}" height="${h}" fill="#000" opacity="0.25"/><circle cx="${w / 2}" cy="${h / 2}" r="${h * 0.12}" fill="#fff" opacity="0.9"/><polygon points="${w / 2 - h * 0.04},${h / 2 - h * 0.06} ${w / 2 - h * 0.04},${h / 2 + h * 0.06} ${w / 2 + h * 0.065},${h / 2}" fill="${BRAND}"/>`;
}

/** Grey lines standing for body text. */
function textLines(
  rng: () => number,
  x: number,
  y: number,
  width: number,
  lines: number,
  gap: number,
): string {
  let out = "";
  for (let i = 0; i < lines; i++) {
    // The last line is cut to 30–70% of the width, as the end of a paragraph, and the others fill
    // 85–100%. With one line, only the short form is drawn. Each line takes exactly one draw.
    const lw = i === lines - 1 ? width * (0.3 + rng() * 0.4) : width * (0.85 + rng() * 0.15);
    out += `<rect x="${x}" y="${y + i * gap}" width="${lw.toFixed(1)}" height="${(gap * 0.42).toFixed(1)}" rx="2" fill="#9a9a9a"/>`;
  }
  return out;
}

function newspaper(w: number, h: number, seed: number): string {
  const rng = seeded(seed);
  // The photo is a whole gala scene drawn at 0.4 × 0.36 of the page. Its clip rectangle has no
  // offset because it is measured inside the translated group, and it cuts off audience figures
  // that run past the scene's edges. The nested scene has its own generator from seed + 1, so
  // changing it leaves the grey text lines as they are.
  return `<rect width="${w}" height="${h}" fill="#5a5048"/>
    <g transform="rotate(-3 ${w / 2} ${h / 2})">
    <rect x="${w * 0.1}" y="${h * 0.06}" width="${w * 0.8}" height="${h * 0.95}" fill="#f6f2e8"/>
    <text x="${w / 2}" y="${h * 0.16}" font-family="Georgia, serif" font-size="${h * 0.08}" font-weight="700" fill="#1b1b1b" text-anchor="middle">GÜNLÜK HABER</text>
    <rect x="${w * 0.13}" y="${h * 0.19}" width="${w * 0.74}" height="3" fill="#1b1b1b"/>
    <text x="${w * 0.13}" y="${h * 0.29}" font-family="Georgia, serif" font-size="${h * 0.055}" font-weight="700" fill="#1b1b1b">Yardım müzayedesinde rekor gece</text>
    <rect x="${w * 0.13}" y="${h * 0.33}" width="${w * 0.4}" height="${h * 0.36}" fill="#2c2a28"/>
    <clipPath id="photo${seed}"><rect width="${w * 0.4}" height="${h * 0.36}"/></clipPath>
    <g transform="translate(${w * 0.13} ${h * 0.33})" clip-path="url(#photo${seed})">${galaScene(w * 0.4, h * 0.36, seed + 1, 350, "KAVRELA")}</g>
    ${textLines(rng, w * 0.56, h * 0.34, w * 0.3, 12, h * 0.03)}
    ${textLines(rng, w * 0.13, h * 0.73, w * 0.35, 7, h * 0.03)}
    ${textLines(rng, w * 0.52, h * 0.73, w * 0.35, 7, h * 0.03)}
    </g>`;
}

function website(w: number, h: number, seed: number): string {
  const rng = seeded(seed);
  // Everything in the translated group, the phone included, is placed relative to the panel's
  // corner at 0.09 w, 0.34 h. The six lines on the phone screen take the first draws and the
  // thirteen article lines take the next ones.
  return `<rect width="${w}" height="${h}" fill="#d9dde3"/>
    <rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.88}" height="${h * 0.9}" rx="14" fill="#fff"/>
    <rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.88}" height="${h * 0.08}" rx="14" fill="#eceff3"/>
    <circle cx="${w * 0.09}" cy="${h * 0.1}" r="8" fill="#ff5f57"/><circle cx="${w * 0.11}" cy="${h * 0.1}" r="8" fill="#febc2e"/><circle cx="${w * 0.13}" cy="${h * 0.1}" r="8" fill="#28c840"/>
    <rect x="${w * 0.2}" y="${h * 0.08}" width="${w * 0.55}" height="${h * 0.04}" rx="8" fill="#fff"/>
    <rect x="${w * 0.06}" y="${h * 0.14}" width="${w * 0.88}" height="${h * 0.08}" fill="#0f3d6e"/>
    <text x="${w * 0.09}" y="${h * 0.195}" font-family="${FONT}" font-size="${h * 0.04}" font-weight="700" fill="#fff">EKONOMİ</text>
    <text x="${w * 0.09}" y="${h * 0.3}" font-family="${FONT}" font-size="${h * 0.05}" font-weight="700" fill="#111">Cepten teklif, vakfa bağış</text>
    <g transform="translate(${w * 0.09} ${h * 0.34})"><rect width="${w * 0.42}" height="${h * 0.5}" rx="10" fill="#f2f2f2"/>
      <rect x="${w * 0.14}" y="${h * 0.03}" width="${w * 0.14}" height="${h * 0.44}" rx="18" fill="#1c1c1e"/>
      <rect x="${w * 0.15}" y="${h * 0.06}" width="${w * 0.12}" height="${h * 0.38}" rx="6" fill="#fff"/>
      <rect x="${w * 0.15}" y="${h * 0.06}" width="${w * 0.12}" height="${h * 0.05}" fill="${BRAND}"/>
      ${textLines(rng, w * 0.16, h * 0.14, w * 0.1, 6, h * 0.04)}
      <rect x="${w * 0.16}" y="${h * 0.38}" width="${w * 0.1}" height="${h * 0.04}" rx="5" fill="${BRAND}"/></g>
    ${textLines(rng, w * 0.55, h * 0.35, w * 0.35, 13, h * 0.037)}`;
}

function tvStudio(w: number, h: number, seed: number): string {
  const rng = seeded(seed);
  // Both presenters are drawn upwards from the desk's upper edge at 72% of the height, so they
  // seem to sit behind it although they are painted later. The minus signs in their shapes are
  // literal text, so the values after them must be positive.
  return `<defs><linearGradient id="studio${seed}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="1" stop-color="#3b1d4a"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#studio${seed})"/>
    ${bokeh(rng, w, h, 24, ["#6aa8ff", "#c38bff", "#ffffff"])}
    <rect x="${w * 0.3}" y="${h * 0.1}" width="${w * 0.4}" height="${h * 0.34}" rx="8" fill="#0d0d12"/>
    <rect x="${w * 0.31}" y="${h * 0.12}" width="${w * 0.38}" height="${h * 0.3}" fill="#fff"/>
    <text x="${w * 0.5}" y="${h * 0.3}" font-family="${FONT}" font-size="${h * 0.07}" font-weight="700" fill="${BRAND}" text-anchor="middle" letter-spacing="6">KAVRELA</text>
    <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#141420"/>
    <path d="M${w * 0.15} ${h * 0.72} H${w * 0.85} L${w * 0.8} ${h * 0.82} H${w * 0.2} Z" fill="#e8e8ee"/>
    <g transform="translate(${w * 0.3} ${h * 0.72})"><circle cx="0" cy="-${h * 0.24}" r="${h * 0.06}" fill="#4a3426"/><path d="M-${h * 0.1} 0 L-${h * 0.08} -${h * 0.16} Q0 -${h * 0.2} ${h * 0.08} -${h * 0.16} L${h * 0.1} 0 Z" fill="#29456e"/></g>
    <g transform="translate(${w * 0.7} ${h * 0.72})"><circle cx="0" cy="-${h * 0.24}" r="${h * 0.06}" fill="#2e2019"/><path d="M-${h * 0.1} 0 L-${h * 0.08} -${h * 0.16} Q0 -${h * 0.2} ${h * 0.08} -${h * 0.16} L${h * 0.1} 0 Z" fill="${BRAND}"/></g>
    <rect x="0" y="${h * 0.86}" width="${w}" height="${h * 0.09}" fill="${BRAND}"/>
    <text x="${w * 0.03}" y="${h * 0.925}" font-family="${FONT}" font-size="${h * 0.045}" font-weight="700" fill="#fff">İYİLİK PEŞİNDE · Yardım müzayedeleri cebimizde</text>`;
}

function magazine(w: number, h: number, seed: number): string {
  // There is no generator here: the seed goes straight to the gallery scene, which fills the cover
  // at 560 by about 780 pixels for a 1400 × 848 picture. The clip keeps that scene inside the
  // cover, and the "cover" and "wall" prefixes keep the two ids apart although both end in the
  // same seed.
  return `<rect width="${w}" height="${h}" fill="#cfc6b8"/>
    <g transform="rotate(4 ${w / 2} ${h / 2})">
    <rect x="${w * 0.3}" y="${h * 0.04}" width="${w * 0.4}" height="${h * 0.92}" fill="#fff"/>
    <clipPath id="cover${seed}"><rect width="${w * 0.4}" height="${h * 0.92}"/></clipPath>
    <g transform="translate(${w * 0.3} ${h * 0.04})" clip-path="url(#cover${seed})">${galleryScene(w * 0.4, h * 0.92, seed, "paintings")}</g>
    <rect x="${w * 0.3}" y="${h * 0.04}" width="${w * 0.4}" height="${h * 0.14}" fill="#fff" opacity="0.9"/>
    <text x="${w * 0.5}" y="${h * 0.15}" font-family="Georgia, serif" font-size="${h * 0.09}" font-weight="700" fill="#111" text-anchor="middle" letter-spacing="4">SANAT</text>
    <rect x="${w * 0.32}" y="${h * 0.78}" width="${w * 0.36}" height="${h * 0.14}" fill="${BRAND}" opacity="0.92"/>
    <text x="${w * 0.5}" y="${h * 0.845}" font-family="${FONT}" font-size="${h * 0.038}" font-weight="700" fill="#fff" text-anchor="middle">Genç ressamların eserleri</text>
    <text x="${w * 0.5}" y="${h * 0.895}" font-family="${FONT}" font-size="${h * 0.038}" font-weight="700" fill="#fff" text-anchor="middle">burs oldu</text>
    </g>`;
}

/** The "how it works" graphic of the about page, in one language. */
function howItWorks(
  w: number,
  h: number,
  texts: { title: string; steps: [string, string][]; rtl?: boolean },
): string {
  // The icons are matched to `texts.steps` by index and drawn around 0,0, so that each can be
  // moved to the middle of its circle.
  const icons = [
    `<path d="M-30 10 h60 v30 h-60 z M-22 10 v-22 h44 v22" fill="none" stroke="#fff" stroke-width="6"/><path d="M0 -30 l10 14 h-20 z" fill="#fff"/>`,
    gavel(0, -6, 0.28, "#fff"),
    `<path d="M0 34 C-40 6 -36 -28 -12 -28 C-4 -28 0 -20 0 -16 C0 -20 4 -28 12 -28 C36 -28 40 6 0 34 Z" fill="#fff"/>`,
  ];
  // Slots run from left to right and the values are step indexes. For a right-to-left language
  // slot 0 holds step 2, so the first step stands at the far right.
  const order = texts.rtl ? [2, 1, 0] : [0, 1, 2];
  let steps = "";
  order.forEach((stepIndex, slot) => {
    // The centres lie at 0.2, 0.5 and 0.8 of the width: 240, 600 and 960 for a width of 1200.
    const cx = w * (0.2 + slot * 0.3);
    // There must be a text for each of the three indexes; with fewer, this destructuring throws.
    const [label, note] = texts.steps[stepIndex];
    steps += `<circle cx="${cx}" cy="${h * 0.45}" r="${h * 0.14}" fill="${BRAND}"/>`;
    steps += `<g transform="translate(${cx} ${h * 0.45})">${icons[stepIndex]}</g>`;
    steps += `<text x="${cx}" y="${h * 0.72}" font-family="${FONT}" font-size="${h * 0.065}" font-weight="700" fill="#222" text-anchor="middle">${label}</text>`;
    steps += `<text x="${cx}" y="${h * 0.82}" font-family="${FONT}" font-size="${h * 0.042}" fill="#666" text-anchor="middle">${note}</text>`;
    if (slot < 2) {
      // Halfway to the next circle, half of the 0.3 spacing. For the first slot at w = 1200 this
      // is 240 + 180 = 420, and the arrow spans 400 to 440.
      const ax = cx + w * 0.15;
      // The shaft is drawn first, then the pen steps back 12 and draws the head through the tip.
      // The right-to-left form starts at the right end and points left, following the reversed
      // steps.
      const arrow = texts.rtl
        ? `M${ax + 20} ${h * 0.45} h-40 m12 -12 l-12 12 l12 12`
        : `M${ax - 20} ${h * 0.45} h40 m-12 -12 l12 12 l-12 12`;
      steps += `<path d="${arrow}" stroke="#bbb" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
  });
  // Outside the rounded corners nothing is painted, so they stay transparent in the PNG. Only the
  // title gets a direction attribute, and only for right-to-left text.
  return `<rect width="${w}" height="${h}" rx="18" fill="#faf7f2"/>
    <text x="${w / 2}" y="${h * 0.16}" font-family="${FONT}" font-size="${h * 0.075}" font-weight="700" fill="#222" text-anchor="middle"${texts.rtl ? ' direction="rtl"' : ""}>${texts.title}</text>
    ${steps}`;
}

function logoGray(w: number, h: number): string {
  // The rectangle has no fill and paints nothing, so the logo keeps a transparent background. All
  // other measures follow the height: at 120 the gavel is scaled to a third and the letters are 60
  // high.
  return `<rect width="${w}" height="${h}" fill="none"/>
    ${gavel(h * 0.5, h * 0.42, h / 360, "#8a8a8a")}
    <text x="${h * 1.05}" y="${h * 0.66}" font-family="${FONT}" font-size="${h * 0.5}" font-weight="700" fill="#8a8a8a" letter-spacing="${h * 0.06}">KAVRELA</text>`;
}

/**
 * The list of everything to draw, in drawing order. Each scene makes its own generator from the
 * seed given here, so a new seed redraws that one picture and leaves the rest unchanged, while an
 * edit to a shared helper can alter several.
 */
function pictures(): Picture[] {
  const T = "templates/kavrela/assets/images";
  const M = "uploads/media";
  // The size shared by the pictures under uploads/media; the scenes scale most of their measures
  // from it, but some, such as frame borders and stroke widths, are fixed in pixels.
  const MW = 1400;
  const MH = 848;
  return [
    {
      file: `${T}/content/hakkinda.png`,
      width: 1200,
      height: 640,
      svg: galaScene(1200, 640, 11, 350, "KAVRELA"),
    },
    {
      file: `${T}/general/kavrela-grafik.png`,
      width: 1200,
      height: 500,
      svg: howItWorks(1200, 500, {
        title: "Açık artırmadan bağışa",
        steps: [
          ["Bağışlanır", "Sanatçılar ve kulüpler eser verir"],
          ["Teklif verilir", "En yüksek teklif kazanır"],
          ["Vakfa ulaşır", "Gelir ihtiyaç sahibine gider"],
        ],
      }),
    },
    {
      file: `${T}/general/kavrela-grafik-en.png`,
      width: 1200,
      height: 500,
      svg: howItWorks(1200, 500, {
        title: "From auction to donation",
        steps: [
          ["Donated", "Artists and clubs give items"],
          ["Bid on", "The highest bid wins"],
          ["Given", "Proceeds reach people in need"],
        ],
      }),
    },
    {
      file: `${T}/general/kavrela-grafik-ar.png`,
      width: 1200,
      height: 500,
      svg: howItWorks(1200, 500, {
        title: "من المزاد إلى التبرع",
        rtl: true,
        steps: [
          ["التبرع", "يقدّم الفنانون والأندية القطع"],
          ["المزايدة", "أعلى مزايدة تفوز"],
          ["العطاء", "يصل الريع إلى المحتاجين"],
        ],
      }),
    },
    { file: `${T}/general/kavrela_logo_gray.png`, width: 480, height: 120, svg: logoGray(480, 120) },
    { file: `${M}/gala-2024.png`, width: MW, height: MH, svg: galaScene(MW, MH, 21, 350, "KAVRELA 2024") },
    {
      file: `${M}/gala-2024-video.png`,
      width: MW,
      height: MH,
      svg: galaScene(MW, MH, 22, 280, "KAVRELA 2024") + playOverlay(MW, MH),
    },
    { file: `${M}/forma-muzayedesi.png`, width: MW, height: MH, svg: galleryScene(MW, MH, 23, "jerseys") },
    { file: `${M}/sanat-gecesi.png`, width: MW, height: MH, svg: galleryScene(MW, MH, 24, "paintings") },
    {
      file: `${M}/bahar-video.png`,
      width: MW,
      height: MH,
      svg: seasideScene(MW, MH, 25) + playOverlay(MW, MH),
    },
    { file: `${M}/izmir-bulusmasi.png`, width: MW, height: MH, svg: seasideScene(MW, MH, 26) },
    { file: `${M}/basin-gazete.png`, width: MW, height: MH, svg: newspaper(MW, MH, 31) },
    { file: `${M}/basin-ekonomi.png`, width: MW, height: MH, svg: website(MW, MH, 32) },
    { file: `${M}/basin-tv.png`, width: MW, height: MH, svg: tvStudio(MW, MH, 33) },
    { file: `${M}/basin-dergi.png`, width: MW, height: MH, svg: magazine(MW, MH, 34) },
  ];
}

/**
 * Fails with a message that names the setting to change, before a launch is attempted.
 */
function browserPath(): string {
  const found = systemChromium();
  if (!found) throw new Error("No Chromium found: set CHROMIUM_PATH");
  return found;
}

/**
 * The launch stands outside the try block because there is no browser to close if it fails.
 */
const browser = await chromium.launch({ executablePath: browserPath() });
try {
  // One page serves all the pictures. Each `setContent` replaces the whole document, so ids have
  // to be unique only within one picture.
  const page = await browser.newPage();
  for (const picture of pictures()) {
    // The viewport takes the picture's exact size, and the body below has no margin, so the SVG
    // fills it from corner to corner.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg(picture.width, picture.height, picture.svg)}</body></html>`,
    );
    const target = join(PUBLIC, picture.file);
    // With `recursive`, missing parent folders are created and a folder that already exists is not
    // an error.
    mkdirSync(dirname(target), { recursive: true });
    // A Playwright locator must match exactly one element here, so a scene may nest groups but not
    // another svg element. `omitBackground` removes the browser's default white page, which would
    // otherwise fill the transparent parts of the logo and the rounded graphic.
    await page.locator("svg").screenshot({ path: target, omitBackground: true });
    console.log(`drawn: ${picture.file}`);
  }
} finally {
  // Runs after a failure too, so that no browser process is left behind. Pictures written before
  // the failure stay on disk, and those after it keep their earlier contents.
  await browser.close();
}
