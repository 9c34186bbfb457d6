import { crc32, deflateSync } from 'node:zlib';

/**
 * Small media files made on the fly for the generated stock: a stone picture (PNG and SVG),
 * a one-page certificate (PDF) and a turning-stone page in place of a video.
 */

/** Picture colours by name: white stones, the fancy colour groups, gems and metal. */
export const TINTS: Readonly<Record<string, readonly [number, number, number]>> = {
  white: [226, 232, 240],
  yellow: [250, 214, 72],
  pink: [244, 143, 177],
  blue: [92, 142, 230],
  green: [76, 175, 110],
  orange: [245, 150, 60],
  brown: [150, 105, 70],
  gray: [150, 156, 164],
  purple: [150, 100, 200],
  black: [50, 52, 58],
  red: [210, 40, 60],
  chameleon: [140, 160, 70],
  gold: [212, 175, 55],
};

export type Tint = keyof typeof TINTS;

export const isTint = (word: string): word is Tint => Object.hasOwn(TINTS, word);

const hex = ([r, g, b]: readonly number[]): string => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

const shade = (color: readonly number[], factor: number): [number, number, number] =>
  [0, 1, 2].map((i) => Math.max(0, Math.min(255, Math.round(color[i] * factor)))) as [number, number, number];

export const escapeMarkup = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIZE = 96;

/** A 96 x 96 picture of a cut stone seen from the side: crown above, pavilion below. */
export function stonePng(tint: Tint): Buffer {
  const color = TINTS[tint];
  const size = PNG_SIZE;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      let pixel: readonly number[] = [247, 247, 249];
      const dx = Math.abs(x - size / 2);
      const crown = y >= 28 && y < 42 && dx <= 22 + (y - 28);
      const pavilion = y >= 42 && y < 80 && dx <= 36 * (1 - (y - 42) / 38);
      if (crown) pixel = shade(color, x < size / 2 ? 1.12 : 0.95);
      else if (pavilion) pixel = shade(color, (x + y) % 24 < 12 ? 0.85 : 0.7);
      row[1 + x * 3] = pixel[0];
      row[2 + x * 3] = pixel[1];
      row[3 + x * 3] = pixel[2];
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The same stone as a drawing, with its lot written under it. */
export function stoneSvg(tint: Tint, caption: string): string {
  const color = TINTS[tint];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="#f7f7f9"/>
<polygon points="65,70 175,70 205,105 35,105" fill="${hex(shade(color, 1.1))}" stroke="#555" stroke-width="1.5"/>
<polygon points="35,105 205,105 120,200" fill="${hex(shade(color, 0.8))}" stroke="#555" stroke-width="1.5"/>
<polyline points="65,70 90,105 120,70 150,105 175,70" fill="none" stroke="#555"/>
<polyline points="90,105 120,200 150,105" fill="none" stroke="#555"/>
<text x="120" y="228" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#333">${escapeMarkup(caption)}</text>
</svg>
`;
}

const pdfText = (text: string): string => text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');

/** A one-page PDF 1.4 file with a few lines of text. */
export function certificatePdf(lines: readonly string[]): Buffer {
  const content = ['BT', '/F1 20 Tf', '72 760 Td', `(${pdfText(lines[0] ?? '')}) Tj`, '/F1 12 Tf']
    .concat(lines.slice(1).flatMap((line) => ['0 -24 Td', `(${pdfText(line)}) Tj`]))
    .concat('ET')
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(file, 'latin1'));
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(file, 'latin1');
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  file += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}

/** A whole HTML page of the service's own: its title (escaped here), its style sheet and its body markup. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)}</title>
<style>
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A page that turns the stone round, in place of a video or a 360 view. */
export function videoPage(title: string): string {
  const name = escapeMarkup(title);
  return htmlPage(
    title,
    `body { margin: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 100vh; background: #111; color: #eee; font-family: sans-serif; }
svg { width: 60vmin; height: 60vmin; animation: turn 4s linear infinite; }
@keyframes turn { from { transform: rotateY(0deg); } to { transform: rotateY(360deg); } }`,
    `<svg viewBox="0 0 240 240" role="img" aria-label="${name}">
<polygon points="65,70 175,70 205,105 35,105" fill="#e2e8f0" stroke="#888"/>
<polygon points="35,105 205,105 120,200" fill="#b8c2cf" stroke="#888"/>
<polyline points="65,70 90,105 120,70 150,105 175,70" fill="none" stroke="#888"/>
</svg>
<p>${name}</p>`,
  );
}
