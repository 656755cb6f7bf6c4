// Draws the tag screen's six images into App/Images: each one at the pixel size of its own
// density bucket, plus the 1x/2x/3x files the bundler picks from.
//
//   node scripts/make-images.js            (ONLY=city redraws one picture)
//
// Shapes are signed distance fields, so every edge is anti-aliased at any scale.
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const OUT_DIR = path.join(__dirname, '..', 'App', 'Images');

// ---------- small maths ----------
const clamp = (x, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x));
const mix = (a, b, t) => a + (b - a) * t;
const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const mixColour = (a, b, t) => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

// Seeded so that the pictures are the same on every run.
function prng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- distance fields (negative inside) ----------
const sdCircle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
function sdRoundBox(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}
// Circle of radius r1 at the origin joined to a circle of radius r2 at (0, h) by tangents.
function sdUnevenCapsule(px, py, r1, r2, h) {
  px = Math.abs(px);
  const b = (r1 - r2) / h;
  const a = Math.sqrt(1 - b * b);
  const k = px * -b + py * a;
  if (k < 0) return Math.hypot(px, py) - r1;
  if (k > a * h) return Math.hypot(px, py - h) - r2;
  return px * a + py * b - r1;
}
// Ring segment: radius r, thickness w, opening half-angle `half` around direction `dir` (radians, 0 = +x).
function sdArc(x, y, cx, cy, r, w, dir, half) {
  const dx = x - cx;
  const dy = y - cy;
  let ang = Math.atan2(dy, dx) - dir;
  ang = Math.atan2(Math.sin(ang), Math.cos(ang));
  if (Math.abs(ang) <= half) return Math.abs(Math.hypot(dx, dy) - r) - w / 2;
  const ex = cx + r * Math.cos(dir + Math.sign(ang) * half);
  const ey = cy + r * Math.sin(dir + Math.sign(ang) * half);
  return Math.hypot(x - ex, y - ey) - w / 2;
}
const smin = (a, b, k) => {
  const h = clamp(0.5 + (0.5 * (b - a)) / k);
  return mix(b, a, h) - k * h * (1 - h);
};

// ---------- canvas in design units ----------
class Canvas {
  constructor(width, height, scale) {
    this.w = width;
    this.h = height;
    this.scale = scale;
    this.aa = 1 / scale; // one output pixel, in design units
    this.data = new Float64Array(width * height * 4); // straight RGBA, 0..1 alpha
  }

  // shade(x, y, aa) -> [r, g, b, coverage] or null, x/y in design units
  layer(shade) {
    const { w, h, scale, aa, data } = this;
    for (let py = 0; py < h; py++) {
      const y = (py + 0.5) / scale;
      for (let px = 0; px < w; px++) {
        const x = (px + 0.5) / scale;
        const c = shade(x, y, aa);
        if (!c || c[3] <= 0) continue;
        const i = (py * w + px) * 4;
        const sa = clamp(c[3]);
        const da = data[i + 3];
        const oa = sa + da * (1 - sa);
        for (let k = 0; k < 3; k++) data[i + k] = (c[k] * sa + data[i + k] * da * (1 - sa)) / oa;
        data[i + 3] = oa;
      }
    }
  }

  save(file) {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(clamp(this.data[i] / 255) * 255);
      png.data[i + 1] = Math.round(clamp(this.data[i + 1] / 255) * 255);
      png.data[i + 2] = Math.round(clamp(this.data[i + 2] / 255) * 255);
      png.data[i + 3] = Math.round(clamp(this.data[i + 3]) * 255);
    }
    fs.writeFileSync(file, PNG.sync.write(png));
  }
}

const fill = (d, aa) => clamp(0.5 - d / aa);

// ---------- the pictures (each in its own design units) ----------

// City skyline at dusk: a glowing horizon and a low sun behind two rows of towers with lit windows.
function drawCity(cv) {
  const W = 540;
  const H = 255;
  const horizon = 212;
  const skyTop = hex('#1f2f3e');
  const skyMid = hex('#6a4c7a');
  const skyLow = hex('#f08a5d');
  const glow = hex('#ffc46b');

  cv.layer((x, y) => {
    const t = y / horizon;
    const a = smoothstep(0.0, 0.75, t);
    const c = t < 0.6 ? mixColour(skyTop, skyMid, smoothstep(0.1, 0.6, t)) : mixColour(skyMid, skyLow, smoothstep(0.6, 1, t));
    return [...c, a];
  });
  cv.layer((x, y) => {
    const d = Math.hypot((x - 372) / 1.6, y - 200);
    return [...glow, 0.55 * Math.exp(-(d * d) / (2 * 55 * 55))];
  });
  cv.layer((x, y, aa) => {
    const d = sdCircle(x, y, 372, 196, 30);
    const c = mixColour(hex('#fff1b8'), hex('#ff9f5a'), smoothstep(166, 226, y));
    return [...c, fill(d, aa)];
  });

  function skyline(seed, baseY, minH, maxH, minW, maxW, colour, windowColour, litShare) {
    const r = prng(seed);
    const towers = [];
    let x = -10;
    while (x < W + 10) {
      const w = mix(minW, maxW, r());
      const h = mix(minH, maxH, Math.pow(r(), 1.3));
      const kind = r();
      towers.push({ x0: x, x1: x + w, top: baseY - h, kind, spire: r() < 0.18, seed: Math.floor(r() * 1e6) });
      x += w + (r() < 0.3 ? mix(2, 8, r()) : 0);
    }
    cv.layer((px, py, aa) => {
      let d = Infinity;
      for (const t of towers) {
        const cx = (t.x0 + t.x1) / 2;
        const hw = (t.x1 - t.x0) / 2;
        const hh = (baseY + 40 - t.top) / 2;
        let tower = sdRoundBox(px, py, cx, t.top + hh, hw, hh, 0.6);
        if (t.kind > 0.82) tower = Math.min(tower, sdRoundBox(px, py, cx, t.top - 4, hw * 0.6, 5, 0.6));
        if (t.kind < 0.12) tower = Math.min(tower, sdCircle(px, py, cx, t.top, hw * 0.85));
        if (t.spire) tower = Math.min(tower, sdRoundBox(px, py, cx, t.top - 9, 0.8, 10, 0.4));
        d = Math.min(d, tower);
      }
      const shade = mixColour(colour, mixColour(colour, hex('#000000'), 0.25), smoothstep(baseY - maxH, baseY + 30, py));
      return [...shade, fill(d, aa)];
    });
    if (!windowColour) return;
    cv.layer((px, py, aa) => {
      for (const t of towers) {
        if (px < t.x0 + 2 || px > t.x1 - 2 || py < t.top + 5 || py > baseY + 30) continue;
        const col = Math.floor((px - t.x0 - 2) / 5);
        const row = Math.floor((py - t.top - 5) / 7);
        const lx = t.x0 + 2 + col * 5 + 2.5;
        const ly = t.top + 5 + row * 7 + 3;
        if (lx + 2.5 > t.x1 - 2) continue;
        const lit = prng(t.seed + col * 131 + row * 7919)();
        if (lit > litShare) continue;
        const warm = mixColour(windowColour, hex('#fff4d6'), lit / litShare);
        const d = sdRoundBox(px, py, lx, ly, 1.3, 1.9, 0.3);
        return [...warm, fill(d, aa) * mix(0.55, 1, lit / litShare)];
      }
      return null;
    });
  }

  skyline(11, horizon + 8, 40, 120, 14, 30, hex('#3a3a62'), hex('#c9a0ff'), 0.12);
  skyline(23, horizon + 22, 30, 150, 16, 38, hex('#1c2940'), hex('#ffcf73'), 0.28);

  // Street and water line melting into the screen's own colour.
  cv.layer((x, y) => {
    if (y < horizon + 14) return null;
    const t = smoothstep(horizon + 14, H, y);
    const c = mixColour(hex('#162131'), hex('#1f2f3e'), t);
    const reflection = 0.18 * (1 - t) * Math.exp(-Math.pow((x - 372) / 45, 2));
    return [...mixColour(c, hex('#ffb35c'), reflection), smoothstep(horizon + 14, horizon + 20, y)];
  });
}

// A soft, slightly shaded cumulus cloud.
function drawCloud(cv) {
  const puffs = [
    [22, 53, 15],
    [44, 55, 17],
    [70, 55, 17],
    [94, 53, 14],
    [42, 37, 19],
    [67, 30, 21],
    [89, 41, 15],
  ];
  const field = (x, y) => {
    let d = sdCircle(x, y, ...puffs[0]);
    for (const [cx, cy, r] of puffs.slice(1)) d = smin(d, sdCircle(x, y, cx, cy, r), 10);
    return d;
  };
  cv.layer((x, y, aa) => {
    const d = field(x, y);
    const shade = smoothstep(20, 72, y);
    const base = mixColour(hex('#ffffff'), hex('#cfdbe9'), shade);
    return [...base, smoothstep(0.8, -0.8, d / Math.max(1, aa))];
  });
}

// The dial: a big location pin whose round head holds the distance track.
const PIN = { cx: 296.5, cy: 298, head: 286, tipY: 744, track: 230 };
function drawBigLocation(cv) {
  const { cx, cy, head, tipY, track } = PIN;
  const body = (x, y) => sdUnevenCapsule(x - cx, -(y - tipY), 8, head, tipY - cy);

  // drop shadow
  cv.layer((x, y) => {
    const d = body(x - 6, y - 10);
    return [0, 0, 0, 0.35 * (1 - smoothstep(-4, 22, d))];
  });
  // pin body
  cv.layer((x, y, aa) => {
    const d = body(x, y);
    const t = smoothstep(0, tipY, y);
    const c = mixColour(hex('#2fd6b1'), hex('#0f7f69'), t);
    const light = Math.exp(-Math.pow(sdCircle(x, y, cx - 110, cy - 140, 0) / 260, 2)) * 0.25;
    return [...mixColour(c, hex('#ffffff'), light), fill(d, aa)];
  });
  // rim line
  cv.layer((x, y, aa) => [...hex('#b8fff0'), 0.55 * fill(Math.abs(body(x, y) + 5) - 1.6, aa)]);
  // inner face
  cv.layer((x, y, aa) => {
    const d = sdCircle(x, y, cx, cy, head - 22);
    const r = Math.hypot(x - cx, y - cy) / (head - 22);
    const c = mixColour(hex('#24394d'), hex('#162433'), smoothstep(0, 1, r));
    return [...c, fill(d, aa)];
  });
  // radar rings
  for (const [r, a] of [[70, 0.22], [140, 0.16], [track, 0.5]]) {
    cv.layer((x, y, aa) => [...hex('#5fe3c6'), a * fill(Math.abs(sdCircle(x, y, cx, cy, r)) - (r === track ? 3 : 1.5), aa)]);
  }
  // the four stops of the track
  cv.layer((x, y, aa) => {
    let d = Infinity;
    for (const ang of [0, 90, 180, 270]) {
      const a = (ang * Math.PI) / 180;
      d = Math.min(d, sdCircle(x, y, cx + track * Math.sin(a), cy - track * Math.cos(a), 11));
    }
    return [...hex('#e9fffa'), fill(d, aa)];
  });
  // short ticks between the stops
  cv.layer((x, y, aa) => {
    let d = Infinity;
    for (let k = 0; k < 24; k++) {
      if (k % 6 === 0) continue;
      const a = (k * 15 * Math.PI) / 180;
      const px = (x - cx) * Math.cos(a) + (y - cy) * Math.sin(a);
      const py = -(x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
      d = Math.min(d, sdRoundBox(px, py, 0, -track, 2, 9, 2));
    }
    return [...hex('#8af0d9'), 0.6 * fill(d, aa)];
  });
  // centre glow, where the status text sits
  cv.layer((x, y) => {
    const r = Math.hypot(x - cx, y - cy);
    return [...hex('#3fe0bd'), 0.12 * Math.exp(-(r * r) / (2 * 60 * 60))];
  });
  // the tip's hole
  cv.layer((x, y, aa) => [...hex('#0b5a4b'), 0.8 * fill(sdCircle(x, y, cx, (cy + head + tipY) / 2 + 8, 26), aa)]);
}

// The handle: a small knob with a pointer towards the outside of the dial.
function drawHandle(cv) {
  const cx = 37.5;
  const cy = 44;
  const shape = (x, y) => sdUnevenCapsule(x - cx, cy - y, 27, 3, 35);
  cv.layer((x, y) => [0, 0, 0, 0.35 * (1 - smoothstep(-2, 6, shape(x - 1, y - 2)))]);
  cv.layer((x, y, aa) => {
    const d = shape(x, y);
    const t = smoothstep(8, 72, y);
    return [...mixColour(hex('#ffffff'), hex('#cfd8e0'), t), fill(d, aa)];
  });
  cv.layer((x, y, aa) => [...hex('#1cbe9c'), fill(Math.abs(shape(x, y) + 2.5) - 2, aa)]);
  cv.layer((x, y, aa) => {
    const d = sdCircle(x, y, cx, cy, 11);
    const c = mixColour(hex('#2fd6b1'), hex('#118a72'), smoothstep(33, 55, y));
    return [...c, fill(d, aa)];
  });
  cv.layer((x, y, aa) => [255, 255, 255, 0.7 * fill(sdCircle(x, y, cx - 3.5, cy - 4, 3.2), aa)]);
}

// Low battery: a white outline with a red sliver of charge.
function drawBattery(cv) {
  const outline = (x, y) => Math.abs(sdRoundBox(x, y, 37, 22, 33, 17, 6)) - 2.6;
  cv.layer((x, y, aa) => [...hex('#ffffff'), fill(outline(x, y), aa)]);
  cv.layer((x, y, aa) => [...hex('#ffffff'), fill(sdRoundBox(x, y, 75.5, 22, 4, 8, 2.5), aa)]);
  cv.layer((x, y, aa) => {
    const d = sdRoundBox(x, y, 17, 22, 9, 11, 2.5);
    return [...mixColour(hex('#ff5a4f'), hex('#d0261b'), smoothstep(11, 33, y)), fill(d, aa)];
  });
}

// Pager: a beacon dot sending waves both ways.
function drawPager(cv) {
  const cx = 103.5;
  const cy = 25.5;
  cv.layer((x, y, aa) => {
    let d = sdCircle(x, y, cx, cy, 10);
    for (const r of [22, 35, 48]) {
      const half = Math.min(0.75, Math.asin(Math.min(1, 21 / r)));
      d = Math.min(d, sdArc(x, y, cx, cy, r, 5.5, 0, half), sdArc(x, y, cx, cy, r, 5.5, Math.PI, half));
    }
    return [...hex('#ffffff'), fill(d, aa)];
  });
}

// ---------- files ----------
// Each picture: its design size (the pixels of its own bucket), the bucket's scale, and the drawing.
const ONLY = process.env.ONLY;
const IMAGES = [
  { name: 'city', width: 540, height: 255, bucket: 1, draw: drawCity },
  { name: 'cloud', width: 117, height: 74, bucket: 0.75, draw: drawCloud },
  { name: 'biglocation', width: 593, height: 750, bucket: 1.5, draw: drawBigLocation },
  { name: 'handle', width: 75, height: 76, bucket: 1, draw: drawHandle },
  { name: 'battery', width: 81, height: 44, bucket: 1, draw: drawBattery },
  { name: 'pager', width: 207, height: 51, bucket: 3, draw: drawPager },
];
const BUNDLER_SCALES = [1, 2, 3];

const suffix = (scale) => (scale === 1 ? '' : `@${scale}x`);

function render(image, scale) {
  // Design units are the pixels of the bucket file; output scale is relative to the bucket.
  const factor = scale / image.bucket;
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const cv = new Canvas(width, height, factor);
  image.draw(cv);
  const file = path.join(OUT_DIR, `${image.name}${suffix(scale)}.png`);
  cv.save(file);
  return `${path.relative(process.cwd(), file)} ${width}x${height}`;
}

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const image of IMAGES.filter((i) => !ONLY || i.name === ONLY)) {
  const scales = [...new Set([image.bucket, ...BUNDLER_SCALES])].sort((a, b) => a - b);
  for (const scale of scales) console.log(render(image, scale));
}
