/**
 * Draws the raster pictures that the build's shipped configuration names (PNG, JPEG and GIF)
 * from the SVG designs below, with the machine's Chromium: each design is drawn into a canvas
 * at its size and written in its file's format. The results are committed under public/;
 * run this by hand after changing a design:
 *
 *   npx tsx scripts/drawShippedImages.ts
 *
 * Chromium is `CHROMIUM_PATH`, else `chromium` on PATH.
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gifEncoder';

const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** The house palette of the shipped pictures: the build's app colour and neutral greys. */
const C = {
  violet: '#856299',
  violetLight: '#b49cc4',
  violetDeep: '#4e3a5c',
  ink: '#1d1a23',
  night: '#2a2531',
  plum: '#3b3045',
  silver: '#e9e5ee',
  mist: '#f5f3f7',
  stone: '#cfc8d6',
  champagne: '#e6d3b3',
  gold: '#c9a66b',
};

const FONT = "'Liberation Sans', 'Helvetica Neue', Helvetica, Arial, sans-serif";

type Format = 'png' | 'jpeg';

interface Picture {
  file: string;
  width: number;
  height: number;
  format: Format;
  svg: string;
}

interface Animation {
  file: string;
  width: number;
  height: number;
  /** Frame designs, and how long each shows (hundredths of a second). */
  frames: { svg: string; delay: number }[];
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** The inner drawing of one of the app's 48-unit shape outlines, placed at (x, y) with `size`. */
function shapeOutline(name: string, x: number, y: number, size: number, stroke: string, width = 2): string {
  const file = readFileSync(path.join(PUBLIC, 'Assets/Images/shapes', `${name}.svg`), 'utf8');
  const inner = file.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<title>.*?<\/title>/, '');
  const scale = size / 48;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${stroke}" stroke-width="${width / scale}" stroke-linejoin="round" stroke-linecap="round">${inner}</g>`;
}

/** A round brilliant seen from above: girdle, table, star and kite facets. */
function brilliantTop(cx: number, cy: number, r: number, stroke: string, width: number, fill = 'none'): string {
  const point = (radius: number, turn: number) =>
    `${(cx + radius * Math.cos(turn - Math.PI / 2)).toFixed(1)},${(cy + radius * Math.sin(turn - Math.PI / 2)).toFixed(1)}`;
  const step = Math.PI / 8;
  const table = Array.from({ length: 8 }, (_, i) => point(r * 0.5, i * 2 * step)).join(' ');
  const lines: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = i * 2 * step;
    // star facet: table corner to the star point and on to the next corner
    lines.push(`M${point(r * 0.5, a)} L${point(r * 0.74, a + step)} L${point(r * 0.5, a + 2 * step)}`);
    // kite: star point out to the girdle, and table corner out to the girdle
    lines.push(`M${point(r * 0.74, a + step)} L${point(r, a + step)}`);
    lines.push(`M${point(r * 0.5, a)} L${point(r, a)}`);
    // upper girdle facets
    lines.push(`M${point(r * 0.74, a + step)} L${point(r, a + step / 2)} M${point(r * 0.74, a + step)} L${point(r, a + 1.5 * step)}`);
  }
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round">
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
    <polygon points="${table}"/>
    <path d="${lines.join(' ')}"/>
  </g>`;
}

/** A brilliant seen from the side: crown above the girdle, pavilion below, with facet lines. */
function brilliantSide(cx: number, top: number, w: number, stroke: string, width: number, fill = 'none'): string {
  const half = w / 2;
  const table = w * 0.28;
  const girdle = top + w * 0.17;
  const culet = top + w * 0.6;
  const x = (f: number) => (cx + f * half).toFixed(1);
  const facets = [
    `M${x(-1)} ${girdle} H${x(1)}`,
    `M${cx - table} ${top} L${x(-0.72)} ${girdle} M${cx + table} ${top} L${x(0.72)} ${girdle}`,
    `M${cx - table} ${top} L${x(-0.3)} ${girdle} L${cx} ${top} L${x(0.3)} ${girdle} L${cx + table} ${top}`,
    `M${x(-0.72)} ${girdle} L${cx} ${culet} L${x(0.72)} ${girdle}`,
    `M${x(-0.3)} ${girdle} L${cx} ${culet} L${x(0.3)} ${girdle}`,
  ];
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round">
    <path d="M${cx - table} ${top} H${cx + table} L${x(1)} ${girdle} L${cx} ${culet} L${x(-1)} ${girdle} Z" fill="${fill}"/>
    <path d="${facets.join(' ')}"/>
  </g>`;
}

/** A four-pointed glint. */
function glint(x: number, y: number, size: number, fill: string, opacity = 1): string {
  const s = size;
  const w = size * 0.16;
  return `<path d="M${x} ${y - s} C${x + w} ${y - w} ${x + w} ${y - w} ${x + s} ${y} C${x + w} ${y + w} ${x + w} ${y + w} ${x} ${y + s} C${x - w} ${y + w} ${x - w} ${y + w} ${x - s} ${y} C${x - w} ${y - w} ${x - w} ${y - w} ${x} ${y - s}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Thin concentric arcs that frame a centre piece. */
const halo = (cx: number, cy: number, radii: number[], stroke: string) =>
  radii.map((r, i) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${stroke}" stroke-width="1.2" opacity="${(0.5 - i * 0.12).toFixed(2)}"/>`).join('');

/** A solitaire ring seen from the front: a metal band and a claw-set brilliant on top. */
function solitaire(cx: number, cy: number, r: number, metal: string, shine: string, stone: string): string {
  const ry = r * 0.92;
  const stoneWidth = r * 1.15;
  const stoneTop = cy - ry - stoneWidth * 0.52;
  const girdle = stoneTop + stoneWidth * 0.17;
  const claws = [-0.5, 0.5]
    .map((f) => `M${cx + f * stoneWidth * 0.96} ${girdle - r * 0.02} L${cx + f * r * 0.26} ${cy - ry + r * 0.05}`)
    .join(' ');
  return `<g>
    <ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${ry}" fill="none" stroke="${metal}" stroke-width="${r * 0.1}"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${r * 0.955}" ry="${ry * 0.95}" fill="none" stroke="${shine}" stroke-width="${r * 0.018}" opacity="0.8"/>
    <path d="${claws}" stroke="${metal}" stroke-width="${r * 0.06}" stroke-linecap="round"/>
    ${brilliantSide(cx, stoneTop, stoneWidth, stone, Math.max(2, r / 75), 'rgba(255,255,255,0.1)')}
  </g>`;
}

// --- Banners and tiles of the shipped home pages -------------------------------------------

/** "Search": a large brilliant on a night ground, room for the heading on the left. */
function searchBanner(width: number, height: number, cx: number, cy: number, r: number): string {
  return svg(width, height, `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.ink}"/><stop offset="1" stop-color="${C.plum}"/></linearGradient>
      <radialGradient id="glow" cx="${cx / width}" cy="${cy / height}" r="${(r * 1.9) / width}" gradientUnits="objectBoundingBox"><stop offset="0" stop-color="${C.violet}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.violet}" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <rect width="${width}" height="${height}" fill="url(#glow)"/>
    ${halo(cx, cy, [r * 1.25, r * 1.5, r * 1.8], C.violetLight)}
    ${brilliantTop(cx, cy, r, C.silver, Math.max(1.6, r / 90), 'rgba(255,255,255,0.04)')}
    ${glint(cx - r * 0.42, cy - r * 0.5, r * 0.16, '#ffffff')}
    ${glint(cx + r * 0.55, cy + r * 0.1, r * 0.09, '#ffffff', 0.85)}
    ${glint(cx + r * 1.15, cy - r * 0.85, r * 0.07, C.violetLight, 0.9)}
  `);
}

/** "Diamonds", for GIF: flat violet ground, a side-view brilliant, glints that come and go. */
function diamondsBanner(width: number, height: number, cx: number, top: number, w: number, phase: number): string {
  const glints = [
    [cx - w * 0.18, top + w * 0.05, w * 0.07],
    [cx + w * 0.33, top + w * 0.2, w * 0.05],
    [cx + w * 0.05, top + w * 0.42, w * 0.045],
    [cx + w * 0.62, top + w * 0.46, w * 0.035],
    [cx + w * 0.72, top - w * 0.02, w * 0.04],
  ];
  const lit = glints
    .map(([x, y, s], i) => {
      const v = (phase + i * 0.37) % 1;
      const grow = v < 0.5 ? v * 2 : 2 - v * 2;
      return grow > 0.1 ? glint(x, y, s * grow, '#ffffff') : '';
    })
    .join('');
  return svg(width, height, `
    <rect width="${width}" height="${height}" fill="${C.violetDeep}"/>
    <rect x="${width * 0.42}" width="${width * 0.58}" height="${height}" fill="${C.violet}" opacity="0.55"/>
    <path d="M${width * 0.42} 0 L${width * 0.52} ${height} H${width * 0.42} Z" fill="${C.violetDeep}"/>
    ${brilliantSide(cx, top, w, '#ffffff', Math.max(2, w / 120))}
    <path d="M${cx - w * 0.75} ${top + w * 0.72} H${cx + w * 0.75}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>
    ${lit}
  `);
}

/** "JEWELRY": a solitaire ring on a warm ground. */
function jewelryBanner(width: number, height: number, cx: number, cy: number, r: number): string {
  return svg(width, height, `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="#241d22"/><stop offset="0.55" stop-color="#4a3a3d"/><stop offset="1" stop-color="#8a6d5c"/></linearGradient>
      <radialGradient id="glow" cx="${cx / width}" cy="${cy / height}" r="${(r * 1.6) / width}"><stop offset="0" stop-color="${C.champagne}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.champagne}" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <rect width="${width}" height="${height}" fill="url(#glow)"/>
    <ellipse cx="${cx}" cy="${cy + r * 1.05}" rx="${r * 1.25}" ry="${r * 0.12}" fill="#000000" opacity="0.22"/>
    ${solitaire(cx, cy + r * 0.22, r, C.gold, C.champagne, '#ffffff')}
    ${glint(cx + r * 0.3, cy - r * 1.2, r * 0.13, '#ffffff')}
    ${glint(cx - r * 0.9, cy - r * 0.4, r * 0.06, C.champagne, 0.9)}
  `);
}

/*
 * The tiles of the diamonds view fill half the page each way, so a tile is wide on a tablet and
 * tall on a phone; its picture covers it. Each picture therefore keeps its subject inside the
 * middle 44 % by 46 %, above the caption band, and only quiet ground outside.
 */

/** A square tile: a round glow from `centre` to `edge` under rings of `ring`, with `subject` on top. */
const tile = (s: number, centre: string, edge: string, ring: string, rings: number[], subject: string) =>
  svg(s, s, `
    <defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="${centre}"/><stop offset="1" stop-color="${edge}"/></radialGradient></defs>
    <rect width="${s}" height="${s}" fill="url(#g)"/>
    ${halo(s / 2, s * 0.45, rings.map((r) => s * r), ring)}
    ${subject}
  `);

/** Tile: round diamonds. */
const roundTile = (s: number) =>
  tile(s, C.plum, C.ink, C.violetLight, [0.26, 0.33, 0.41], `
    ${brilliantTop(s / 2, s * 0.45, s * 0.19, C.silver, s / 300, 'rgba(255,255,255,0.05)')}
    ${glint(s * 0.43, s * 0.36, s * 0.035, '#ffffff')}
    ${glint(s * 0.63, s * 0.5, s * 0.02, '#ffffff', 0.8)}
  `);

/** Tile: fancy shapes (the shipped view also shows it for white diamonds). */
const shapesTile = (s: number) =>
  tile(s, '#ffffff', C.stone, C.violet, [0.3, 0.38], `
    ${shapeOutline('pear', s * 0.3, s * 0.265, s * 0.17, C.violetDeep, s / 230)}
    ${shapeOutline('oval', s * 0.53, s * 0.265, s * 0.17, C.violetDeep, s / 230)}
    ${shapeOutline('emerald', s * 0.3, s * 0.485, s * 0.17, C.violetDeep, s / 230)}
    ${shapeOutline('marquise', s * 0.53, s * 0.485, s * 0.17, C.violet, s / 230)}
  `);

/** A filled stone of one colour with light and dark facets. */
function colouredStone(cx: number, cy: number, r: number, base: string, light: string, dark: string): string {
  return `<g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${base}"/>
    <path d="M${cx} ${cy - r} L${cx + r * 0.5} ${cy - r * 0.2} L${cx} ${cy} L${cx - r * 0.5} ${cy - r * 0.2} Z" fill="${light}" opacity="0.8"/>
    <path d="M${cx} ${cy} L${cx + r * 0.5} ${cy - r * 0.2} L${cx + r} ${cy + r * 0.05} L${cx + r * 0.6} ${cy + r * 0.8} Z" fill="${dark}" opacity="0.5"/>
    <path d="M${cx} ${cy} L${cx - r * 0.6} ${cy + r * 0.8} L${cx} ${cy + r} L${cx + r * 0.6} ${cy + r * 0.8} Z" fill="${dark}" opacity="0.35"/>
    ${brilliantTop(cx, cy, r, 'rgba(255,255,255,0.75)', Math.max(1, r / 45))}
  </g>`;
}

/** Tile: fancy colour diamonds. */
const colourTile = (s: number) =>
  tile(s, C.night, C.ink, C.violetLight, [0.3, 0.38], `
    ${colouredStone(s * 0.395, s * 0.375, s * 0.095, '#f2c94c', '#fff2b3', '#a77a12')}
    ${colouredStone(s * 0.61, s * 0.385, s * 0.08, '#ef8fb5', '#ffd3e4', '#a3426b')}
    ${colouredStone(s * 0.5, s * 0.56, s * 0.09, '#6b9be8', '#cfe0ff', '#2b4f94')}
    ${glint(s * 0.35, s * 0.3, s * 0.025, '#ffffff')}
  `);

/** The default tile picture of the home grids, covered like the tiles above: a quiet ground and an emblem. */
const homeItem = (s: number) =>
  tile(s, '#faf8fb', '#d9d2df', C.violet, [0.17, 0.22, 0.3], `
    ${brilliantSide(s / 2, s * 0.37, s * 0.23, C.violetDeep, s / 260)}
  `);

// --- Small pictures of the shared views ------------------------------------------------------

/** The picture of an item that has none. */
const noImage = (s: number) =>
  svg(s, s, `
    <rect width="${s}" height="${s}" fill="#f3f1f5"/>
    <rect x="${s * 0.06}" y="${s * 0.06}" width="${s * 0.88}" height="${s * 0.88}" rx="${s * 0.06}" fill="none" stroke="#ddd8e2" stroke-width="${s / 120}"/>
    ${brilliantSide(s / 2, s * 0.24, s * 0.42, '#b6aebf', s / 90)}
    <text x="${s / 2}" y="${s * 0.8}" text-anchor="middle" font-family="${FONT}" font-size="${s * 0.085}" letter-spacing="${s * 0.01}" fill="#8f8799">NO IMAGE</text>
  `);

/** One frame of the loading wheel: twelve bars, the brightest at `step`. */
function spinnerFrame(s: number, step: number): string {
  const bars = Array.from({ length: 12 }, (_, i) => {
    const age = (step - i + 12) % 12;
    const opacity = Math.max(0.15, 1 - age / 9).toFixed(2);
    return `<rect x="${s / 2 - s * 0.035}" y="${s * 0.08}" width="${s * 0.07}" height="${s * 0.24}" rx="${s * 0.035}" fill="${C.violet}" opacity="${opacity}" transform="rotate(${i * 30} ${s / 2} ${s / 2})"/>`;
  }).join('');
  return svg(s, s, `<rect width="${s}" height="${s}" fill="#ffffff"/>${bars}`);
}

// --- Type icons ------------------------------------------------------------------------------

/**
 * Jewelry type icons are masks (the app colour or black shows through their opaque parts), so
 * only their shape counts: a line drawing, whose selected form has its stones filled.
 */
const JEWELRY_ICONS: Record<string, (selected: boolean) => string> = {
  ring: (on) => `
    <ellipse cx="48" cy="60" rx="26" ry="24" fill="none" stroke="#000" stroke-width="6"/>
    <path d="M38 36 L48 22 L58 36" fill="none" stroke="#000" stroke-width="5" stroke-linejoin="round"/>
    <path d="M36 20 L42 10 H54 L60 20 L48 34 Z" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="4.5" stroke-linejoin="round"/>
    <path d="M36 20 H60" stroke="#000" stroke-width="3"/>`,
  earring: (on) => [26, 70]
    .map(
      (x) => `
    <circle cx="${x}" cy="14" r="6" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="4"/>
    <path d="M${x} 20 V34" stroke="#000" stroke-width="4" stroke-linecap="round"/>
    <path d="M${x} 34 C${x + 14} 52 ${x + 14} 64 ${x + 10} 72 C${x + 6} 80 ${x - 6} 80 ${x - 10} 72 C${x - 14} 64 ${x - 14} 52 ${x} 34 Z" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="4.5" stroke-linejoin="round"/>
    ${on ? '' : `<path d="M${x} 46 C${x + 6} 56 ${x + 6} 62 ${x + 4} 66" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round"/>`}`,
    )
    .join(''),
  bracelet: (on) => `
    <ellipse cx="48" cy="52" rx="38" ry="22" fill="none" stroke="#000" stroke-width="6"/>
    <ellipse cx="48" cy="46" rx="38" ry="22" fill="none" stroke="#000" stroke-width="3"/>
    ${[14, 30, 48, 66, 82]
      .map((x) => {
        const y = 46 + 22 * Math.sqrt(Math.max(0, 1 - ((x - 48) / 38) ** 2));
        return `<circle cx="${x}" cy="${y.toFixed(1)}" r="6" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="3.5"/>`;
      })
      .join('')}`,
  necklace: (on) => `
    <path d="M12 8 C14 46 30 62 48 64 C66 62 82 46 84 8" fill="none" stroke="#000" stroke-width="4" stroke-dasharray="1 7" stroke-linecap="round"/>
    <path d="M12 8 C14 46 30 62 48 64 C66 62 82 46 84 8" fill="none" stroke="#000" stroke-width="1.6"/>
    <circle cx="48" cy="66" r="3.5" fill="none" stroke="#000" stroke-width="3"/>
    <path d="M48 70 C58 78 58 86 48 92 C38 86 38 78 48 70 Z" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="4.5" stroke-linejoin="round"/>`,
  pendant: (on) => `
    <path d="M22 4 L44 26 M74 4 L52 26" stroke="#000" stroke-width="3.5" stroke-linecap="round"/>
    <ellipse cx="48" cy="28" rx="6" ry="7" fill="none" stroke="#000" stroke-width="4"/>
    <path d="M28 48 L36 36 H60 L68 48 L48 90 Z" fill="${on ? '#000' : 'none'}" stroke="#000" stroke-width="5" stroke-linejoin="round"/>
    <path d="M28 48 H68 M36 36 L42 48 L48 90 L54 48 L60 36 M42 48 L48 36 L54 48" fill="none" stroke="${on ? '#fff' : '#000'}" stroke-width="2.6" stroke-linejoin="round"/>`,
};

/** Gem type icons are shown as pictures: a cut stone in its colour, on a soft disc when selected. */
const GEM_ICONS: Record<string, { base: string; light: string; dark: string; cut: 'round' | 'emerald' | 'oval' }> = {
  sapphire: { base: '#2f5fc4', light: '#a9c3f5', dark: '#16306e', cut: 'oval' },
  ruby: { base: '#c8203f', light: '#f5a3b3', dark: '#6b0c1e', cut: 'round' },
  emerald: { base: '#1f9b63', light: '#9ee0bf', dark: '#0b4d2f', cut: 'emerald' },
  tanzanite: { base: '#5b4bc4', light: '#c4bbf5', dark: '#2a1f6b', cut: 'oval' },
  spinel: { base: '#e0457b', light: '#ffc0d6', dark: '#7d1a3e', cut: 'round' },
  tourmaline: { base: '#3aa58b', light: '#f2a3c2', dark: '#1d5a4b', cut: 'emerald' },
};

function gemIcon(name: string, selected: boolean): string {
  const gem = GEM_ICONS[name];
  const disc = selected ? `<circle cx="48" cy="48" r="44" fill="${gem.light}" opacity="0.45"/><circle cx="48" cy="48" r="44" fill="none" stroke="${gem.base}" stroke-width="3"/>` : '';
  let stone: string;
  if (gem.cut === 'round') stone = colouredStone(48, 48, 28, gem.base, gem.light, gem.dark);
  else if (gem.cut === 'oval')
    stone = `<g transform="translate(48 48) scale(0.8 1.05) translate(-48 -48)">${colouredStone(48, 48, 30, gem.base, gem.light, gem.dark)}</g>`;
  else
    stone = `<polygon points="34,18 62,18 72,28 72,68 62,78 34,78 24,68 24,28" fill="${gem.base}"/>
      <polygon points="38,26 58,26 64,32 64,64 58,70 38,70 32,64 32,32" fill="${gem.light}" opacity="0.45"/>
      <polygon points="42,34 54,34 56,36 56,60 54,62 42,62 40,60 40,36" fill="${gem.dark}" opacity="0.4"/>
      <path d="M34 18 L38 26 M62 18 L58 26 M72 68 L64 64 M24 68 L32 64 M24 28 L32 32 M72 28 L64 32 M34 78 L38 70 M62 78 L58 70" stroke="rgba(255,255,255,0.7)" stroke-width="1.5"/>`;
  return svg(96, 96, `${disc}${stone}`);
}

// --- Jewelry type tiles of the home grid -----------------------------------------------------

/** A type icon's line drawing in the tile's ink, its strokes thinned for the larger size. */
function iconDrawing(name: string, x: number, y: number, size: number, ink: string): string {
  const scale = size / 96;
  const body = JEWELRY_ICONS[name](false)
    .replace(/#000/g, ink)
    .replace(/stroke-width="([\d.]+)"/g, (_, width: string) => `stroke-width="${(Number(width) * 0.55).toFixed(2)}"`);
  return `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;
}

/** A type tile of the home grid: the default tile's ground with the type's own drawing. */
const typeTile = (s: number, subject: string) => tile(s, '#faf8fb', '#d9d2df', C.violet, [0.2, 0.26, 0.34], subject);

/** The type tiles, named as the inventory names the types (the grid asks for "<type>.jpg"). */
const TYPE_TILES: Record<string, (s: number) => string> = {
  Ring: (s) => typeTile(s, iconDrawing('ring', s * 0.35, s * 0.3, s * 0.3, C.violetDeep)),
  Earrings: (s) => typeTile(s, iconDrawing('earring', s * 0.35, s * 0.3, s * 0.3, C.violetDeep)),
  Bracelet: (s) => typeTile(s, iconDrawing('bracelet', s * 0.35, s * 0.3, s * 0.3, C.violetDeep)),
  Necklace: (s) => typeTile(s, iconDrawing('necklace', s * 0.35, s * 0.3, s * 0.3, C.violetDeep)),
  Pendant: (s) => typeTile(s, iconDrawing('pendant', s * 0.35, s * 0.3, s * 0.3, C.violetDeep)),
  'All Jewelry': (s) =>
    typeTile(
      s,
      `${iconDrawing('ring', s * 0.29, s * 0.31, s * 0.2, C.violetDeep)}${iconDrawing('pendant', s * 0.51, s * 0.31, s * 0.2, C.violetDeep)}` +
        `${iconDrawing('earring', s * 0.29, s * 0.49, s * 0.2, C.violet)}${iconDrawing('bracelet', s * 0.51, s * 0.49, s * 0.2, C.violet)}`,
    ),
};

// --- The list of pictures --------------------------------------------------------------------

const pictures: Picture[] = [
  { file: 'jconfiguration/images/qel/banner-1.jpg', width: 1600, height: 560, format: 'jpeg', svg: searchBanner(1600, 560, 1150, 280, 190) },
  { file: 'jconfiguration/images/qel/m-banner-1.jpg', width: 780, height: 520, format: 'jpeg', svg: searchBanner(780, 520, 520, 250, 150) },
  { file: 'jconfiguration/images/qel/banner-3.jpg', width: 1600, height: 560, format: 'jpeg', svg: jewelryBanner(1600, 560, 1150, 300, 150) },
  { file: 'jconfiguration/images/qel/m-banner-3.jpg', width: 780, height: 520, format: 'jpeg', svg: jewelryBanner(780, 520, 520, 290, 125) },
  { file: 'Assets/Images/homepage/test1.jpg', width: 640, height: 640, format: 'jpeg', svg: roundTile(640) },
  { file: 'Assets/Images/homepage/test2.jpg', width: 640, height: 640, format: 'jpeg', svg: shapesTile(640) },
  { file: 'Assets/Images/homepage/test6.jpg', width: 640, height: 640, format: 'jpeg', svg: colourTile(640) },
  { file: 'Assets/Images/homeButtons/home-item.jpg', width: 640, height: 640, format: 'jpeg', svg: homeItem(640) },
  { file: 'Assets/Images/brelvanix_additions/No_image.png', width: 240, height: 240, format: 'png', svg: noImage(240) },
  ...Object.entries(TYPE_TILES).map(([type, design]) => ({
    file: `jconfiguration/images/types/${type}.jpg`,
    width: 480,
    height: 480,
    format: 'jpeg' as const,
    svg: design(480),
  })),
  ...Object.entries(JEWELRY_ICONS).flatMap(([name, draw]) => [
    { file: `Assets/Images/jewelry/${name}.png`, width: 96, height: 96, format: 'png' as const, svg: svg(96, 96, draw(false)) },
    { file: `Assets/Images/jewelry/${name}-selected.png`, width: 96, height: 96, format: 'png' as const, svg: svg(96, 96, draw(true)) },
  ]),
  ...Object.keys(GEM_ICONS).flatMap((name) => [
    { file: `Assets/Images/gems/${name}.png`, width: 96, height: 96, format: 'png' as const, svg: gemIcon(name, false) },
    { file: `Assets/Images/gems/${name}-selected.png`, width: 96, height: 96, format: 'png' as const, svg: gemIcon(name, true) },
  ]),
];

const GLINT_FRAMES = 8;
const animations: Animation[] = [
  {
    file: 'jconfiguration/images/qel/banner-2.gif',
    width: 1600,
    height: 560,
    frames: Array.from({ length: GLINT_FRAMES }, (_, i) => ({ svg: diamondsBanner(1600, 560, 1120, 150, 420, i / GLINT_FRAMES), delay: 14 })),
  },
  {
    file: 'jconfiguration/images/qel/m-banner-2.gif',
    width: 780,
    height: 520,
    frames: Array.from({ length: GLINT_FRAMES }, (_, i) => ({ svg: diamondsBanner(780, 520, 500, 150, 330, i / GLINT_FRAMES), delay: 14 })),
  },
  {
    file: 'Assets/Images/spinner/spinner.gif',
    width: 64,
    height: 64,
    frames: Array.from({ length: 12 }, (_, i) => ({ svg: spinnerFrame(64, i), delay: 8 })),
  },
];

// --- Drawing with Chromium -------------------------------------------------------------------

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Draws `design` into a canvas and returns the file bytes (PNG, JPEG) or the raw RGBA pixels. */
async function draw(page: Page, design: string, width: number, height: number, output: Format | 'rgba'): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ design, width, height, output }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(design)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas.');
      if (output === 'jpeg') {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(image, 0, 0, width, height);
      if (output !== 'rgba') return canvas.toDataURL(`image/${output}`, 0.82).replace(/^data:[^,]*,/, '');
      const data = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { design, width, height, output },
  );
  return Buffer.from(base64, 'base64');
}

function write(file: string, bytes: Uint8Array) {
  const target = path.join(PUBLIC, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const only = process.argv.slice(2);
    const wanted = (file: string) => only.length === 0 || only.some((word) => file.includes(word));
    for (const picture of pictures.filter((p) => wanted(p.file))) {
      write(picture.file, await draw(page, picture.svg, picture.width, picture.height, picture.format));
    }
    for (const animation of animations.filter((a) => wanted(a.file))) {
      const frames = [];
      for (const frame of animation.frames) {
        frames.push({ pixels: new Uint8Array(await draw(page, frame.svg, animation.width, animation.height, 'rgba')), delay: frame.delay });
      }
      write(animation.file, encodeGif(animation.width, animation.height, frames));
    }
  } finally {
    await browser.close();
  }
}

await main();
