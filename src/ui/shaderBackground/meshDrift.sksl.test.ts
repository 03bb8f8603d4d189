/**
 * @jest-environment node
 */
// Renders the app's own SkSL with CanvasKit on a CPU float surface and compares it with an
// independent per-pixel reference written in float32 arithmetic.
import path from 'path';

import { DRIFT_SURFACE_SCALE, driftSurface } from './driftSurface';
import { BACKGROUND_DIM, MESH_DRIFT_SKSL } from './meshDrift.sksl';

const f = Math.fround;
type V2 = [number, number];

const fract = (x: number) => f(x - Math.floor(x));

function hash21(px: number, py: number): number {
  let qx = fract(f(px * f(234.34)));
  let qy = fract(f(py * f(435.345)));
  const d = f(f(qx * f(qx + f(34.23))) + f(qy * f(qy + f(34.23))));
  qx = f(qx + d);
  qy = f(qy + d);
  return fract(f(qx * qy));
}

function valueNoise(px: number, py: number): number {
  const ix = Math.floor(px);
  const iy = Math.floor(py);
  const fx = f(px - ix);
  const fy = f(py - iy);
  const a = hash21(ix, iy);
  const b = hash21(ix + 1, iy);
  const c = hash21(ix, iy + 1);
  const d = hash21(ix + 1, iy + 1);
  const ux = f(fx * fx * (3 - 2 * fx));
  const uy = f(fy * fy * (3 - 2 * fy));
  return a + (b - a) * ux + (c - a) * uy * (1 - ux) + (d - b) * ux * uy;
}

function fbm(px: number, py: number): number {
  let sum = 0;
  let amp = 0.5;
  for (let i = 0; i < 5; i++) {
    sum += amp * valueNoise(px, py);
    px = f(px * 2);
    py = f(py * 2);
    amp *= 0.5;
  }
  return sum;
}

function hash12(px: number, py: number): number {
  let rx = fract(f(px * f(0.1031)));
  let ry = fract(f(py * f(0.1031)));
  let rz = rx;
  const d = f(f(rx * f(ry + f(33.33))) + f(ry * f(rz + f(33.33))) + f(rz * f(rx + f(33.33))));
  rx = f(rx + d);
  ry = f(ry + d);
  rz = f(rz + d);
  return fract(f(f(rx + ry) * rz));
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const k = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return k * k * (3 - 2 * k);
};

const COLORS: [number, number, number][] = [
  [0, 0.071, 0.098],
  [0, 0.373, 0.451],
  [0.58, 0.824, 0.741],
  [0.914, 0.847, 0.651],
];

/** One pixel of the drift field at position (sx, sy), from the written-down mathematics. */
function referencePixel(
  sx: number,
  sy: number,
  w: number,
  h: number,
  time: number,
): [number, number, number] {
  const SCALE = 2;
  const INTENSITY = 0.54;
  const WARP = 0.042;
  const DETAIL = 1.536;
  const CONTRAST = 1.158;
  const VIGNETTE = 0.21;
  const GRAIN = 0.101;
  const SEED = 4012;
  const ROTATE = 5.6549;
  const OFFSET: V2 = [0.11, -0.19];
  const DRIFT = 0.116;
  const TIME_SCALE = -0.727;

  const uv: V2 = [sx / w, sy / h];
  const m = Math.min(w, h);
  let p: V2 = [((sx - w / 2) / m) * SCALE, ((sy - h / 2) / m) * SCALE];
  p = [
    p[0] * Math.cos(ROTATE) - p[1] * Math.sin(ROTATE),
    p[0] * Math.sin(ROTATE) + p[1] * Math.cos(ROTATE),
  ];
  p = [f(p[0] + OFFSET[0]), f(p[1] + OFFSET[1])];

  const t = time * TIME_SCALE;
  p = [f(p[0] + DRIFT * Math.sin(0.31 * t)), f(p[1] + DRIFT * Math.cos(0.23 * t))];
  const qx = f(p[0] * f(DETAIL));
  const qy = f(p[1] * f(DETAIL));
  const warpX = fbm(f(qx + SEED), f(qy + SEED));
  const warpY = fbm(f(qx + f(5.2)), f(qy + f(1.3)));
  p = [p[0] + WARP * (warpX - 0.5), p[1] + WARP * (warpY - 0.5)];

  const sum = COLORS[0].map((c) => c * 0.15);
  let weight = 0.15;
  const radius = 0.45 + 0.35 * INTENSITY;
  for (let k = 0; k < 4; k++) {
    const cx = Math.sin(t * (0.21 + 0.071 * k) + 2.4 * k + SEED) * radius;
    const cy = Math.cos(t * (0.17 + 0.093 * k) + 1.7 * k) * radius;
    const dx = p[0] - cx;
    const dy = p[1] - cy;
    const wk = Math.exp(-6 * (dx * dx + dy * dy));
    for (let ch = 0; ch < 3; ch++) sum[ch] += COLORS[k][ch] * wk;
    weight += wk;
  }
  let color = sum.map((c) => c / weight);
  color = color.map((c) => (c - 0.5) * CONTRAST + 0.5);
  const dist = Math.hypot(uv[0] - 0.5, uv[1] - 0.5) * 1.4142135;
  const vignette = 1 - smoothstep(0.35, 1, dist) * VIGNETTE;
  const grain = (hash12(f(sx + time), f(sy + time)) - 0.5) * 2 * 0.05 * GRAIN;
  return color.map((c) =>
    Math.min(1, Math.max(0, (c * vignette + grain) * (1 - BACKGROUND_DIM))),
  ) as [number, number, number];
}

// CanvasKit's module types are not worth pulling in for a test.
type CanvasKit = any;

async function loadCanvasKit(): Promise<CanvasKit> {
  const init = require('canvaskit-wasm');
  const bin = path.join(path.dirname(require.resolve('canvaskit-wasm/package.json')), 'bin');
  // Expo's TextDecoder stand-in knows only UTF-8; CanvasKit's loader also asks for UTF-16.
  globalThis.TextDecoder = require('util').TextDecoder;
  return init({ locateFile: (file: string) => path.join(bin, file) });
}

function renderShader(
  ck: CanvasKit,
  source: string,
  w: number,
  h: number,
  time: number,
): Float32Array {
  let compileError = '';
  const effect = ck.RuntimeEffect.Make(source, (e: string) => {
    compileError = e;
  });
  if (!effect) throw new Error(`SkSL did not compile: ${compileError}`);
  // A float surface keeps values outside [0, 1], so a missing clamp shows.
  const info = {
    width: w,
    height: h,
    colorType: ck.ColorType.RGBA_F32,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const memory = ck.Malloc(Float32Array, w * h * 4);
  const surface = ck.MakeRasterDirectSurface(info, memory, w * 16);
  const shader = effect.makeShader([w, h, time, BACKGROUND_DIM]);
  const paint = new ck.Paint();
  paint.setShader(shader);
  surface.getCanvas().drawRect(ck.LTRBRect(0, 0, w, h), paint);
  surface.flush();
  const pixels = Float32Array.from(memory.toTypedArray() as Float32Array);
  paint.delete();
  shader.delete();
  surface.delete();
  effect.delete();
  ck.Free(memory);
  return pixels;
}

interface Diff {
  max: number;
  mean: number;
}

function compare(ck: CanvasKit, source: string, w: number, h: number, time: number): Diff {
  const pixels = renderShader(ck, source, w, h, time);
  let max = 0;
  let total = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const expected = referencePixel(x + 0.5, y + 0.5, w, h, time);
      for (let ch = 0; ch < 3; ch++) {
        const d = Math.abs(pixels[(y * w + x) * 4 + ch] - expected[ch]);
        max = Math.max(max, d);
        total += d;
      }
      expect(pixels[(y * w + x) * 4 + 3]).toBe(1);
    }
  }
  return { max, mean: total / (w * h * 3) };
}

// Medium precision and the grain hash allow small per-pixel errors; a lost step or a wrong
// constant shifts many pixels by far more than this.
const MAX_DIFF = 0.003;
const MEAN_DIFF = 0.0004;

describe('mesh drift shader', () => {
  let ck: CanvasKit;
  beforeAll(async () => {
    ck = await loadCanvasKit();
  });

  it.each([
    [48, 32, 0],
    [48, 32, 3.7],
    [30, 52, 41.25],
    [40, 40, 600.5],
  ])('matches the reference on %dx%d at u_time %p', (w, h, time) => {
    const diff = compare(ck, MESH_DRIFT_SKSL, w, h, time);
    expect(diff.max).toBeLessThan(MAX_DIFF);
    expect(diff.mean).toBeLessThan(MEAN_DIFF);
  });

  // The comparison must be sharp enough to notice small slips in the source.
  const swap = (src: string, a: string, b: string) =>
    src.replace(a, '\u0000').replace(b, a).replace('\u0000', b);
  const CONTRAST_STEP = 'color = (color - 0.5) * CONTRAST + 0.5;';
  const DIST_LINE = 'float dist = length(uv - float2(0.5, 0.5)) * 1.4142135;';
  const VIGNETTE_STEP = 'color *= half(1.0 - smoothstep(0.35, 1.0, dist) * VIGNETTE);';
  const breakages: [string, (src: string) => string][] = [
    ['a wrong constant', (src) => src.replace('VIGNETTE = 0.21', 'VIGNETTE = 0.12')],
    ['a lost grain', (src) => src.replace('color += half(g);', '')],
    ['a lost final clamp', (src) => src.replace('clamp(color, 0.0, 1.0)', 'color')],
    ['a lost warp seed', (src) => src.replace('fbm(p * DETAIL + SEED)', 'fbm(p * DETAIL)')],
    [
      'a lost drift step',
      (src) => src.replace('p += DRIFT * float2(sin(0.31 * t), cos(0.23 * t));', ''),
    ],
    [
      'vignette before contrast',
      (src) =>
        swap(
          src.replace(DIST_LINE, '').replace(CONTRAST_STEP, DIST_LINE + CONTRAST_STEP),
          CONTRAST_STEP,
          VIGNETTE_STEP,
        ),
    ],
  ];
  it.each(breakages)('notices %s', (_name, breakSource) => {
    const broken = breakSource(MESH_DRIFT_SKSL);
    expect(broken).not.toBe(MESH_DRIFT_SKSL);
    const diffs = [0, 3.7].map((time) => compare(ck, broken, 48, 32, time));
    expect(diffs.some((d) => d.max >= MAX_DIFF || d.mean >= MEAN_DIFF)).toBe(true);
  });
});

/** A raster float surface of w × h over memory the test can read back. */
function floatSurface(ck: CanvasKit, w: number, h: number) {
  const memory = ck.Malloc(Float32Array, w * h * 4);
  const info = {
    width: w,
    height: h,
    colorType: ck.ColorType.RGBA_F32,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const surface = ck.MakeRasterDirectSurface(info, memory, w * 16);
  // Malloc'd memory is not cleared, and blending over a NaN left there stays NaN.
  surface.getCanvas().clear(ck.TRANSPARENT);
  return {
    surface,
    canvas: surface.getCanvas(),
    read: () => Float32Array.from(memory.toTypedArray() as Float32Array),
    free: () => {
      surface.delete();
      ck.Free(memory);
    },
  };
}

/**
 * The window as the app shows it: the shader drawn into the smaller surface through the 1/scale
 * transform, that surface placed and scaled up with bilinear smoothing (as the view's transform
 * does), against the shader drawn at full size. Per-channel differences over the window.
 */
function scaledUpDiff(
  ck: CanvasKit,
  w: number,
  h: number,
  time: number,
  scale?: number,
  source = MESH_DRIFT_SKSL,
): Diff {
  const effect = ck.RuntimeEffect.Make(source);
  const shader = effect.makeShader([w, h, time, BACKGROUND_DIM]);
  const paint = new ck.Paint();
  paint.setShader(shader);

  const full = floatSurface(ck, w, h);
  full.canvas.drawPaint(paint);
  full.surface.flush();
  const expected = full.read();

  const box = driftSurface(w, h, scale);
  const small = floatSurface(ck, box.width, box.height);
  small.canvas.translate(box.margin, box.margin);
  small.canvas.scale(1 / box.scale, 1 / box.scale);
  small.canvas.drawPaint(paint);
  small.surface.flush();
  const image = small.surface.makeImageSnapshot();
  // Scaled about its centre from where it is placed, the canvas starts beyond the window's corner.
  const x0 = box.left + (box.width * (1 - box.scale)) / 2;
  const y0 = box.top + (box.height * (1 - box.scale)) / 2;
  const shown = floatSurface(ck, w, h);
  shown.canvas.drawImageRectOptions(
    image,
    ck.LTRBRect(0, 0, box.width, box.height),
    ck.LTRBRect(x0, y0, x0 + box.width * box.scale, y0 + box.height * box.scale),
    ck.FilterMode.Linear,
    ck.MipmapMode.None,
    null,
  );
  shown.surface.flush();
  const actual = shown.read();

  let max = 0;
  let total = 0;
  for (let i = 0; i < w * h; i++) {
    for (let ch = 0; ch < 3; ch++) {
      const d = Math.abs(actual[i * 4 + ch] - expected[i * 4 + ch]);
      max = Math.max(max, d);
      total += d;
    }
  }
  image.delete();
  [full, small, shown].forEach((s) => s.free());
  paint.delete();
  shader.delete();
  effect.delete();
  return { max, mean: total / (w * h * 3) };
}

// The grain is ±0.0029 per channel (0.05 × GRAIN × (1 − dim)): two pictures differ by up to
// 0.006 wherever their grain does, and upscaling averages neighbouring grain. So the picture as
// drawn may differ by two 8-bit steps (0.008) and 0.002 on average, and the soft field alone
// (the grain taken out) by less than one step (0.004) anywhere: below what a screen can show.
const SCALED_MAX_DIFF = 0.008;
const SCALED_MEAN_DIFF = 0.002;
const FIELD_MAX_DIFF = 0.004;
const FIELD_MEAN_DIFF = 0.0002;
const WITHOUT_GRAIN = MESH_DRIFT_SKSL.replace('color += half(g);', '');
// Narrower than any phone, so the pattern's detail falls on fewer pixels than it ever does there.
const SMALL_WINDOW = [120, 260] as const;

describe('mesh drift scaled up from its smaller surface', () => {
  let ck: CanvasKit;
  beforeAll(async () => {
    ck = await loadCanvasKit();
  });

  it.each([3.7, 600.5])(
    'stays within a colour step of the full-size picture at u_time %p',
    (time) => {
      const drawn = scaledUpDiff(ck, ...SMALL_WINDOW, time);
      expect(drawn.max).toBeLessThan(SCALED_MAX_DIFF);
      expect(drawn.mean).toBeLessThan(SCALED_MEAN_DIFF);
      const field = scaledUpDiff(ck, ...SMALL_WINDOW, time, undefined, WITHOUT_GRAIN);
      expect(field.max).toBeLessThan(FIELD_MAX_DIFF);
      expect(field.mean).toBeLessThan(FIELD_MEAN_DIFF);
    },
  );

  it('the bounds notice a surface twice as coarse', () => {
    const field = scaledUpDiff(ck, ...SMALL_WINDOW, 3.7, DRIFT_SURFACE_SCALE * 2, WITHOUT_GRAIN);
    expect(field.max >= FIELD_MAX_DIFF || field.mean >= FIELD_MEAN_DIFF).toBe(true);
  });
});
