/** How far the drift is dimmed towards black (0 full brightness, 1 black), so the power button stays the focus. */
export const BACKGROUND_DIM = 0.42;

export const MESH_DRIFT_COMPILE_ERROR = 'MeshDriftCanvas: failed to compile mesh-drift SkSL shader';

/**
 * The drifting colour field. Positions and hashes stay in full float: the hashes take
 * fract() of large products, which falls apart in half precision.
 */
export const MESH_DRIFT_SKSL = `
uniform float2 u_res;
uniform float u_time;
uniform float u_dim;

const float SCALE = 2.0;
const float INTENSITY = 0.54;
const float WARP = 0.042;
const float DETAIL = 1.536;
const float CONTRAST = 1.158;
const float VIGNETTE = 0.21;
const float GRAIN = 0.101;
const float SEED = 4012.0;
const float ROTATE = 5.6549;
const float2 OFFSET = float2(0.11, -0.19);
const float DRIFT = 0.116;
const float TIME_SCALE = -0.727;
const float3 COLOR0 = float3(0.0, 0.071, 0.098);
const float3 COLOR1 = float3(0.0, 0.373, 0.451);
const float3 COLOR2 = float3(0.58, 0.824, 0.741);
const float3 COLOR3 = float3(0.914, 0.847, 0.651);

float hash21(float2 p) {
  float2 q = fract(p * float2(234.34, 435.345));
  q += dot(q, q + float2(34.23, 34.23));
  return fract(q.x * q.y);
}

float valueNoise(float2 p) {
  float2 i = floor(p);
  float2 f = fract(p);
  float a = hash21(i);
  float b = hash21(i + float2(1.0, 0.0));
  float c = hash21(i + float2(0.0, 1.0));
  float d = hash21(i + float2(1.0, 1.0));
  float2 u = f * f * (3.0 - 2.0 * f);
  return a + (b - a) * u.x + (c - a) * u.y * (1.0 - u.x) + (d - b) * u.x * u.y;
}

float fbm(float2 p) {
  float sum = 0.0;
  float amp = 0.5;
  for (int i = 0; i < 5; i++) {
    sum += amp * valueNoise(p);
    p *= 2.0;
    amp *= 0.5;
  }
  return sum;
}

float hash12(float2 p) {
  float3 r = fract(float3(p.x, p.y, p.x) * 0.1031);
  r += dot(r, r.yzx + 33.33);
  return fract((r.x + r.y) * r.z);
}

float2 rot(float2 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return float2(p.x * c - p.y * s, p.x * s + p.y * c);
}

half4 main(float2 s) {
  float2 uv = s / u_res;
  float2 p = (s - u_res * 0.5) / min(u_res.x, u_res.y);
  p *= SCALE;
  p = rot(p, ROTATE);
  p += OFFSET;

  float t = u_time * TIME_SCALE;
  p += DRIFT * float2(sin(0.31 * t), cos(0.23 * t));
  p += WARP * (float2(fbm(p * DETAIL + SEED), fbm(p * DETAIL + float2(5.2, 1.3))) - 0.5);

  float3 colorSum = COLOR0 * 0.15;
  float weightSum = 0.15;
  float radius = 0.45 + 0.35 * INTENSITY;
  for (int k = 0; k < 4; k++) {
    float fk = float(k);
    float2 c = float2(
      sin(t * (0.21 + 0.071 * fk) + 2.4 * fk + SEED),
      cos(t * (0.17 + 0.093 * fk) + 1.7 * fk)
    ) * radius;
    float2 d = p - c;
    float w = exp(-6.0 * dot(d, d));
    float3 blobColor = k == 0 ? COLOR0 : (k == 1 ? COLOR1 : (k == 2 ? COLOR2 : COLOR3));
    colorSum += blobColor * w;
    weightSum += w;
  }
  half3 color = half3(colorSum / weightSum);

  color = (color - 0.5) * CONTRAST + 0.5;

  float dist = length(uv - float2(0.5, 0.5)) * 1.4142135;
  color *= half(1.0 - smoothstep(0.35, 1.0, dist) * VIGNETTE);

  float g = (hash12(s + u_time) - 0.5) * 2.0 * 0.05 * GRAIN;
  color += half(g);

  color *= half(1.0 - u_dim);
  return half4(clamp(color, 0.0, 1.0), 1.0);
}
`;
