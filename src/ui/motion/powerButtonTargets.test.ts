import { TUNNEL_STATUSES, type TunnelStatus } from '../../connection/vpnState';
import { translate } from '../../i18n/translations';
import {
  brandBlobOpacity,
  errorBlobOpacity,
  neutralBlobOpacity,
  powerIconLineWidth,
  powerIconPath,
  pressRimOpacity,
  restDiscOpacity,
  statusColor,
} from './powerButtonArtValues';
import {
  AURA_BLOB_OFFSET,
  AURA_BLOB_SIZE,
  AURA_SIZE,
  BUTTON_SIZE,
  ERROR_BLOB_SIZE,
  HIGHLIGHT_SIZE,
  NEUTRAL_BLOB_SIZE,
  powerButtonLabelKey,
  statusHaptic,
  statusTargets,
} from './powerButtonTargets';

describe('status targets', () => {
  it.each<[TunnelStatus, number, number, object]>([
    ['disconnected', 0, 0, { kind: 'timing', to: 0.16, duration: 800 }],
    ['connecting', 1, 0, { kind: 'loop', from: 0.5, to: 0.9, legMs: 1000 }],
    ['connected', 1, 0, { kind: 'loop', from: 0.35, to: 0.55, legMs: 2000 }],
    ['disconnecting', 1, 0, { kind: 'timing', to: 0.34, duration: 700 }],
    ['error', 1, 1, { kind: 'timing', to: 0.04, duration: 700 }],
  ])('%s: progress %d, error %d, aurora %o', (status, progress, error, aurora) => {
    const t = statusTargets(status);
    expect(t.progress).toEqual({ kind: 'timing', to: progress, duration: 600, curve: 'easeInOut' });
    expect(t.errorAmount).toEqual({ kind: 'timing', to: error, duration: 700, curve: 'easeInOut' });
    expect(t.auroraBase).toMatchObject({ ...aurora, curve: 'easeInOut' });
  });

  it('holds every pulse still halfway when reduced motion is asked for, and changes nothing else', () => {
    for (const status of TUNNEL_STATUSES) {
      const moving = statusTargets(status);
      const still = statusTargets(status, true);
      expect(still.auroraBase.kind).toBe('timing');
      expect({ ...still, auroraBase: null }).toEqual({ ...moving, auroraBase: null });
      if (moving.auroraBase.kind === 'loop') {
        const { from, to } = moving.auroraBase;
        expect(still.auroraBase).toMatchObject({ to: (from + to) / 2 });
      } else expect(still.auroraBase).toEqual(moving.auroraBase);
    }
  });

  it('settles to the looks described for each status', () => {
    // Settled values: aurora at its target (loops at their low end), progress and error at theirs.
    const looks = TUNNEL_STATUSES.map((status) => {
      const t = statusTargets(status);
      const aurora = t.auroraBase.kind === 'loop' ? t.auroraBase.from : t.auroraBase.to;
      const [progress, error] = [t.progress.to, t.errorAmount.to];
      return [
        status,
        {
          neutral: neutralBlobOpacity(aurora, progress, error),
          brand: brandBlobOpacity(aurora, progress, error),
          error: errorBlobOpacity(error),
        },
      ];
    });
    expect(Object.fromEntries(looks)).toEqual({
      disconnected: { neutral: 0.16, brand: 0, error: 0 },
      connecting: { neutral: 0, brand: 0.5, error: 0 },
      connected: { neutral: 0, brand: 0.35, error: 0 },
      disconnecting: { neutral: 0, brand: 0.34, error: 0 },
      error: { neutral: 0, brand: 0, error: 0.55 },
    });
  });

  it('tints by status and is labelled by what a press will do', () => {
    expect(
      TUNNEL_STATUSES.map((s) => [statusColor(s), translate('en', powerButtonLabelKey(s))]),
    ).toEqual([
      ['#2EC5B6', 'Connect'],
      ['#3B82F6', 'Cancel'],
      ['#2EC5B6', 'Disconnect'],
      ['#3B82F6', 'Disconnecting'],
      ['#FF4D4D', 'Connect'],
    ]);
  });
});

describe('status haptics', () => {
  it.each<[TunnelStatus | null, TunnelStatus, ReturnType<typeof statusHaptic>]>([
    [null, 'connected', null],
    [null, 'error', null],
    ['connecting', 'connected', 'connectPattern'],
    ['disconnected', 'connected', 'connectPattern'],
    ['connected', 'disconnected', 'soft'],
    ['error', 'disconnected', 'soft'],
    ['disconnecting', 'disconnected', 'soft'],
    ['connecting', 'error', 'error'],
    ['disconnected', 'connecting', null],
    ['connected', 'disconnecting', null],
    ['connected', 'connected', null],
  ])('%s → %s plays %s', (from, to, expected) => {
    expect(statusHaptic(from, to)).toBe(expected);
  });
});

describe('power icon', () => {
  const numbers = (path: string) => path.match(/-?\d+(\.\d+)?/g)!.map(Number);

  it.each([
    ['bold', 8.4, 18.8],
    ['heavy', 8.4, 18.8],
    ['black', 8.4, 18.8],
    ['regular', 5.4, 20.3],
    ['semibold', 5.4, 20.3],
  ])('%s: line %d, bar from y %d to the ring centre', (weight, line, barTop) => {
    expect(powerIconLineWidth(weight)).toBe(line);
    const n = numbers(powerIconPath(weight));
    expect(n.slice(-4)).toEqual([50, barTop, 50, 55]);
  });

  it('leaves a 73° gap centred above the ring', () => {
    const [x1, y1, rx, , , large, sweep, x2, y2] = numbers(powerIconPath('bold'));
    expect(rx).toBe(30);
    expect([large, sweep]).toEqual([1, 1]);
    expect(y1).toBe(y2);
    expect(x1 + x2).toBeCloseTo(100, 2);
    // Angle of each end from straight up.
    expect((Math.atan2(x1 - 50, 55 - y1) * 180) / Math.PI).toBeCloseTo(36.5, 2);
  });
});

it('rounds the highlight diameter half up', () => {
  expect(HIGHLIGHT_SIZE).toBe(219);
});

describe('aura square', () => {
  // The aura's canvas is only as large as the aura: anything reaching further would be cut off.
  it.each([
    ['neutral blob', NEUTRAL_BLOB_SIZE / 2],
    ['brand blobs', AURA_BLOB_OFFSET + AURA_BLOB_SIZE / 2],
    ['error blob', ERROR_BLOB_SIZE / 2],
    ["disc's shadow (10 down, blur sigma 9 reaching 27)", BUTTON_SIZE / 2 + 10 + 27],
  ])('holds the %s', (_, reach) => {
    expect(reach).toBeLessThanOrEqual(AURA_SIZE / 2);
  });
});

describe('disc layers', () => {
  // The lit disc's view opacity is the progress itself; the resting one must stay whole under it
  // until the lit one covers it, or the aura would show through the disc mid-fade.
  it.each<[number, number, number, number]>([
    // progress, edge boost, rest opacity, pressed rim opacity
    [0, 0, 1, 0],
    [0, 1, 1, 1],
    [0.5, 0.8, 1, 0.4],
    [0.999, 1, 1, 0.001],
    [1, 1, 0, 0],
  ])('progress %d, press %d: rest %d, rim %d', (progress, edge, rest, rim) => {
    expect(restDiscOpacity(progress)).toBe(rest);
    expect(pressRimOpacity(edge, progress)).toBeCloseTo(rim, 6);
  });
});
