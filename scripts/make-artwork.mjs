// Draws the app's own pictures (a gear with a "Z", the "ZORVI" wordmark, the two map markers and a
// cardboard box) as PNG files, with nothing but node:zlib. Run `node scripts/make-artwork.mjs` and commit
// what it writes under public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

const BLUE = [1, 63, 137, 255];
const WHITE = [255, 255, 255, 255];
const ORANGE = [255, 167, 38, 255];
const INK = [33, 33, 33, 255];
const POLE = [97, 97, 97, 255];

// --- PNG ---------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Shapes (in pixel coordinates) -------------------------------------------------------------------

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A thick polyline with round joins. */
function stroke(points, width) {
  return (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      if (segmentDistance(x, y, ax, ay, bx, by) <= width / 2) return true;
    }
    return false;
  };
}

function ring(cx, cy, rx, ry, width) {
  return (x, y) => {
    const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
    const scale = (rx + ry) / 2;
    return Math.abs(d - 1) * scale <= width / 2;
  };
}

function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

function triangle([ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, x1, y1, x2, y2) => (px - x2) * (y1 - y2) - (x1 - x2) * (py - y2);
  return (x, y) => {
    const d1 = side(x, y, ax, ay, bx, by);
    const d2 = side(x, y, bx, by, cx, cy);
    const d3 = side(x, y, cx, cy, ax, ay);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

function roundedRect(x0, y0, w, h, r) {
  return (x, y) => {
    const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - r), 0);
    const qy = Math.max(Math.abs(y - (y0 + h / 2)) - (h / 2 - r), 0);
    return Math.hypot(qx, qy) <= r;
  };
}

/** A convex or concave polygon (even-odd rule). */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A gear with `teeth` trapezoid teeth and a round hole, centred at (cx, cy) with outer radius r. */
function gear(cx, cy, r, teeth = 8) {
  const body = r * 0.78;
  const hole = r * 0.52;
  const step = (2 * Math.PI) / teeth;
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < hole || d > r) return false;
    if (d <= body) return true;
    let a = Math.atan2(y - cy, x - cx) + step / 2;
    a = ((a % step) + step) % step;
    const off = Math.abs(a - step / 2);
    // Teeth narrow towards their tips.
    const t = (d - body) / (r - body);
    return off <= step * (0.24 - 0.07 * t);
  };
}

/** The "Z" inside the gear's hole. */
function gearZ(cx, cy, r) {
  const s = r * 0.27;
  return stroke(
    [
      [cx - s, cy - s],
      [cx + s, cy - s],
      [cx - s, cy + s],
      [cx + s, cy + s],
    ],
    r * 0.13,
  );
}

/** Letters of the wordmark in a box of `w` × `h` at (x0, y0), drawn with strokes of `sw`. */
const LETTERS = {
  Z: (x0, y0, w, h, sw) =>
    stroke(
      [
        [x0, y0],
        [x0 + w, y0],
        [x0, y0 + h],
        [x0 + w, y0 + h],
      ],
      sw,
    ),
  O: (x0, y0, w, h, sw) => ring(x0 + w / 2, y0 + h / 2, w / 2, h / 2, sw),
  R: (x0, y0, w, h, sw) => {
    const bowl = stroke(
      [
        [x0, y0],
        [x0 + w * 0.62, y0],
        [x0 + w * 0.92, y0 + h * 0.12],
        [x0 + w * 0.95, y0 + h * 0.27],
        [x0 + w * 0.88, y0 + h * 0.42],
        [x0 + w * 0.62, y0 + h * 0.52],
        [x0, y0 + h * 0.52],
      ],
      sw,
    );
    const stem = stroke(
      [
        [x0, y0],
        [x0, y0 + h],
      ],
      sw,
    );
    const leg = stroke(
      [
        [x0 + w * 0.5, y0 + h * 0.52],
        [x0 + w, y0 + h],
      ],
      sw,
    );
    return (x, y) => bowl(x, y) || stem(x, y) || leg(x, y);
  },
  V: (x0, y0, w, h, sw) =>
    stroke(
      [
        [x0, y0],
        [x0 + w / 2, y0 + h],
        [x0 + w, y0],
      ],
      sw,
    ),
  I: (x0, y0, _w, h, sw) =>
    stroke(
      [
        [x0, y0],
        [x0, y0 + h],
      ],
      sw,
    ),
};

function wordmark(text, x0, y0, h, sw) {
  const parts = [];
  let x = x0;
  for (const letter of text) {
    const w = letter === 'I' ? 0 : letter === 'O' ? h * 0.78 : h * 0.66;
    parts.push(LETTERS[letter](x, y0, w, h, sw));
    x += w + h * 0.34;
  }
  return { inside: (px, py) => parts.some((p) => p(px, py)), width: x - h * 0.34 - x0 };
}

// --- Rasteriser --------------------------------------------------------------------------------------

/** Layers are drawn in order; each pixel averages 4×4 samples. */
function render(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          let color = null;
          for (const layer of layers) if (layer.inside(px, py)) color = layer.color;
          if (color) {
            const alpha = color[3] / 255;
            r += color[0] * alpha;
            g += color[1] * alpha;
            b += color[2] * alpha;
            a += alpha;
          }
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

function write(relative, width, height, layers) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(width, height, render(width, height, layers)));
  console.log(`${relative} ${width}x${height}`);
}

// --- The pictures ------------------------------------------------------------------------------------

// App bar (shown 30 high on the dark blue bar): the white mark, drawn at 3×.
{
  const s = 90;
  const c = s / 2;
  const r = s * 0.48;
  write('public/assets/images/logo_zorvi.png', s, s, [
    { inside: gear(c, c, r), color: WHITE },
    { inside: gearZ(c, c, r), color: WHITE },
  ]);
}

// Login (shown 120 high over the blue upper half): the white mark and the wordmark, drawn at 2×.
{
  const h = 240;
  const r = h * 0.46;
  const c = h / 2;
  const letterH = h * 0.42;
  const sw = h * 0.085;
  const x0 = h + h * 0.12;
  const word = wordmark('ZORVI', x0, c - letterH / 2, letterH, sw);
  const width = Math.ceil(x0 + word.width + sw);
  write('public/assets/images/logo_zorvi2.png', width, h, [
    { inside: gear(c, c, r), color: WHITE },
    { inside: gearZ(c, c, r), color: ORANGE },
    { inside: word.inside, color: WHITE },
  ]);
}

// Launcher icons: the mark on a full blue square (the launcher applies its own mask), inside the safe zone.
for (const size of [192, 512]) {
  const c = size / 2;
  const r = size * 0.3;
  write(`public/icons/app-icon-${size}.png`, size, size, [
    { inside: roundedRect(0, 0, size, size, 0.001), color: BLUE },
    { inside: gear(c, c, r), color: WHITE },
    { inside: gearZ(c, c, r), color: ORANGE },
  ]);
}

// The box of the pick-up screen (shown 70 × 70), drawn at 2×: a closed cardboard box seen from above
// the front right corner, with a strip of tape over the lid.
{
  const s = 140;
  const CARTON_TOP = [231, 186, 128, 255];
  const CARTON_FRONT = [196, 140, 79, 255];
  const CARTON_SIDE = [160, 108, 56, 255];
  const TAPE = [240, 222, 190, 255];
  const EDGE = [110, 72, 36, 255];
  const top = [
    [20, 44],
    [82, 26],
    [122, 44],
    [60, 64],
  ];
  const front = [
    [20, 44],
    [60, 64],
    [60, 122],
    [20, 100],
  ];
  const side = [
    [60, 64],
    [122, 44],
    [122, 100],
    [60, 122],
  ];
  const tapeTop = polygon([
    [45, 37],
    [55, 34],
    [97, 53],
    [87, 57],
  ]);
  const tapeSide = polygon([
    [87, 57],
    [97, 53],
    [97, 74],
    [87, 78],
  ]);
  const outline = stroke([...top, top[0], [20, 100], [60, 122], [122, 100], [122, 44]], 2.5);
  const ridge = stroke(
    [
      [60, 64],
      [60, 122],
    ],
    2.5,
  );
  write('public/assets/images/box.png', s, s, [
    { inside: polygon(front), color: CARTON_FRONT },
    { inside: polygon(side), color: CARTON_SIDE },
    { inside: polygon(top), color: CARTON_TOP },
    { inside: tapeTop, color: TAPE },
    { inside: tapeSide, color: TAPE },
    { inside: outline, color: EDGE },
    { inside: ridge, color: EDGE },
  ]);
}

// Map markers (shown 40 × 40, anchored at the middle of the bottom edge), drawn at 3×.

// The driver: a blue pin whose tip is the position, holding a white delivery motorbike with its box.
{
  const s = 120;
  const pin = (grow) =>
    union(disc(60, 46, 42 + grow), triangle([60 - 30 - grow, 72], [60 + 30 + grow, 72], [60, 118]));
  const wheels = union(ring(36, 60, 10, 10, 5), ring(84, 60, 10, 10, 5));
  const frame = stroke(
    [
      [36, 60],
      [54, 60],
      [66, 44],
      [84, 60],
    ],
    6,
  );
  const seat = stroke(
    [
      [44, 44],
      [62, 44],
    ],
    7,
  );
  const handlebar = stroke(
    [
      [66, 44],
      [72, 30],
      [80, 30],
    ],
    5,
  );
  write('public/assets/images/delivery_bike.png', s, s, [
    { inside: pin(4), color: WHITE },
    { inside: pin(0), color: BLUE },
    { inside: union(wheels, frame, seat, handlebar), color: WHITE },
    { inside: roundedRect(24, 22, 24, 18, 3), color: ORANGE },
  ]);
}

// The customer: a chequered finish flag on a pole whose foot is the position.
{
  const s = 120;
  const [x0, y0, cell, cols, rows] = [62, 8, 10, 5, 4];
  const flag = (x, y) => x >= x0 && x <= x0 + cols * cell && y >= y0 && y <= y0 + rows * cell;
  const dark = (x, y) => flag(x, y) && (Math.floor((x - x0) / cell) + Math.floor((y - y0) / cell)) % 2 === 0;
  write('public/assets/images/finish_line.png', s, s, [
    { inside: roundedRect(x0 - 3, y0 - 3, cols * cell + 6, rows * cell + 6, 2), color: INK },
    { inside: flag, color: WHITE },
    { inside: dark, color: INK },
    { inside: roundedRect(56, 4, 8, 112, 3), color: POLE },
    { inside: disc(60, 114, 6), color: POLE },
  ]);
}

// --- Payment-method icons (shown 30 × 30 beside the form's name), drawn at 3× ----------------------------

{
  const s = 90;
  const GREEN = [27, 94, 32, 255];
  const LIGHT_GREEN = [165, 214, 167, 255];
  const GOLD = [249, 168, 37, 255];
  const PAPER = [255, 253, 240, 255];
  const GREY = [97, 97, 97, 255];

  // Cash: a green banknote with a round seal and corner dots.
  write('public/assets/icons/cash.png', s, s, [
    { inside: roundedRect(4, 20, 82, 50, 6), color: GREEN },
    { inside: roundedRect(10, 26, 70, 38, 4), color: LIGHT_GREEN },
    { inside: disc(45, 45, 14), color: GREEN },
    {
      inside: stroke(
        [
          [45, 36],
          [45, 54],
        ],
        4,
      ),
      color: LIGHT_GREEN,
    },
    {
      inside: stroke(
        [
          [40, 40],
          [50, 40],
          [40, 50],
          [50, 50],
        ],
        3.4,
      ),
      color: LIGHT_GREEN,
    },
    { inside: disc(19, 45, 4), color: GREEN },
    { inside: disc(71, 45, 4), color: GREEN },
  ]);

  // Deposit: a bank building, roof, columns and steps.
  write('public/assets/icons/deposit.png', s, s, [
    {
      inside: polygon([
        [45, 6],
        [84, 28],
        [6, 28],
      ]),
      color: BLUE,
    },
    { inside: disc(45, 20, 4.5), color: WHITE },
    ...[16, 33, 50, 67].map((x) => ({ inside: roundedRect(x, 32, 8, 36, 1.5), color: BLUE })),
    { inside: roundedRect(8, 70, 74, 6, 1), color: BLUE },
    { inside: roundedRect(4, 78, 82, 7, 1), color: BLUE },
  ]);

  // Card: a blue card with its magnetic stripe and a gold chip.
  write('public/assets/icons/credit_card.png', s, s, [
    { inside: roundedRect(4, 18, 82, 54, 7), color: BLUE },
    { inside: roundedRect(4, 28, 82, 10, 0.5), color: INK },
    { inside: roundedRect(14, 46, 16, 12, 2.5), color: GOLD },
    { inside: roundedRect(52, 54, 26, 5, 2), color: WHITE },
  ]);

  // Cheque: a paper slip with printed lines and a signature.
  write('public/assets/icons/bank_check.png', s, s, [
    { inside: roundedRect(3, 20, 84, 50, 4), color: INK },
    { inside: roundedRect(6, 23, 78, 44, 2.5), color: PAPER },
    { inside: roundedRect(12, 30, 34, 4, 1.5), color: BLUE },
    { inside: roundedRect(58, 30, 20, 8, 1.5), color: GREEN },
    { inside: roundedRect(12, 42, 46, 3, 1.5), color: GREY },
    {
      inside: stroke(
        [
          [44, 60],
          [50, 52],
          [54, 60],
          [60, 53],
          [64, 60],
          [70, 54],
          [78, 56],
        ],
        3,
      ),
      color: BLUE,
    },
    { inside: roundedRect(12, 58, 26, 3, 1.5), color: GREY },
  ]);

  // Payment button: a rounded button pressed by a pointer.
  write('public/assets/icons/pay_button.png', s, s, [
    { inside: roundedRect(4, 16, 82, 40, 20), color: BLUE },
    { inside: roundedRect(18, 32, 34, 8, 4), color: WHITE },
    {
      inside: polygon([
        [56, 36],
        [56, 86],
        [67, 75],
        [75, 89],
        [82, 85],
        [74, 72],
        [89, 71],
      ]),
      color: INK,
    },
    {
      inside: polygon([
        [60, 45],
        [60, 77],
        [67, 70],
        [75, 83],
        [77, 82],
        [69, 68],
        [79, 68],
      ]),
      color: WHITE,
    },
  ]);

  // Unknown form: a grey disc with a question mark.
  write('public/assets/icons/not_found.png', s, s, [
    { inside: disc(45, 45, 41), color: GREY },
    {
      inside: stroke(
        [
          [31, 33],
          [34, 24],
          [45, 20],
          [56, 24],
          [59, 33],
          [55, 41],
          [45, 47],
          [45, 56],
        ],
        9,
      ),
      color: WHITE,
    },
    { inside: disc(45, 70, 5.5), color: WHITE },
  ]);
}
