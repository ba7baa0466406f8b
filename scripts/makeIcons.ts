// Draws the app's icon, the adaptive icon's foreground and the splash image, and writes them as PNG
// into src/assets. Bold shapes in few colours, so the icon reads in full sun on a dim phone screen.
// Run: npx tsx scripts/makeIcons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];

interface Shape {
  color: Rgba;
  contains(x: number, y: number): boolean;
}

const GREEN: Rgba = [0x16, 0x65, 0x34, 255];
const CRATE: Rgba = [0xf8, 0xfa, 0xfc, 255];
const FRUIT: Rgba = [0xfa, 0xcc, 0x15, 255];
const LEAF: Rgba = [0x86, 0xef, 0xac, 255];

const circle = (cx: number, cy: number, r: number, color: Rgba): Shape => ({
  color,
  contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

function ellipse(cx: number, cy: number, rx: number, ry: number, degrees: number, color: Rgba): Shape {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    color,
    contains: (x, y) => {
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
}

const polygon = (points: readonly Point[], color: Rgba): Shape => ({
  color,
  contains: (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
});

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgba): Shape {
  return {
    color,
    contains: (x, y) => {
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
    },
  };
}

// A crate of fruit, drawn on a 1024 square; its bounding box is about x 210..814, y 280..860.
function crateOfFruit(): Shape[] {
  return [
    // A ring of the background colour around each fruit keeps the three apart at a glance.
    circle(512, 460, 140, FRUIT),
    ellipse(580, 310, 72, 32, -30, LEAF),
    circle(360, 545, 143, GREEN),
    circle(360, 545, 125, FRUIT),
    circle(664, 545, 143, GREEN),
    circle(664, 545, 125, FRUIT),
    polygon(
      [
        [210, 580],
        [814, 580],
        [754, 860],
        [270, 860],
      ],
      CRATE,
    ),
    roundedRect(300, 645, 724, 690, 22, GREEN),
    roundedRect(320, 750, 704, 795, 22, GREEN),
  ];
}

// Scales the drawing about the middle of the crate and puts that middle at the centre.
function fitted(shapes: Shape[], scale: number): Shape[] {
  const [mx, my] = [512, 570];
  return shapes.map((s) => ({
    color: s.color,
    contains: (x, y) => s.contains(mx + (x - 512) / scale, my + (y - 512) / scale),
  }));
}

function render(size: number, shapes: Shape[], background: Rgba | null): Buffer {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  const k = 1024 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) * k;
          const y = (py + (sy + 0.5) / samples) * k;
          let c = background;
          for (const s of shapes) if (s.contains(x, y)) c = s.color;
          if (!c) continue;
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const o = (py * size + px) * 4;
      // Colours are averaged with their coverage, so a soft edge does not darken to black.
      pixels[o] = a ? Math.round(r / a) : 0;
      pixels[o + 1] = a ? Math.round(g / a) : 0;
      pixels[o + 2] = a ? Math.round(b / a) : 0;
      pixels[o + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const assets = join(__dirname, '..', 'src', 'assets');
  // The launcher icon of older Androids and the web's favicon: the drawing on the green square.
  writeFileSync(join(assets, 'icon.png'), render(1024, fitted(crateOfFruit(), 0.9), GREEN));
  // The adaptive icon's foreground and the splash image: the launcher and the splash screen of
  // Android 12 and later crop them to a circle of about 61% of the side.
  writeFileSync(join(assets, 'adaptive-icon.png'), render(1024, fitted(crateOfFruit(), 0.66), null));
  writeFileSync(join(assets, 'splash-icon.png'), render(512, fitted(crateOfFruit(), 0.66), null));
}
