/**
 * One frame of the home screen's decorative radar: rings, axes, a beam that sweeps once every
 * 10.5 s with a fan behind it, four blips that swell as the beam passes, and a glowing core.
 * Pure drawing on a 2D context in layout pixels; no page state is read here.
 */

export const TAU = Math.PI * 2;
export const SWEEP_PERIOD_MS = 10_500;
/**
 * In radians, about -38 degrees: with y growing downward, the still beam points up and to the
 * right.
 */
export const REDUCED_MOTION_BEAM_ANGLE = -0.66;
/**
 * The sweep starts at -126 degrees, up and to the left, whenever `time` is a multiple of the
 * period.
 */
const BEAM_ORIGIN = -0.7 * Math.PI;
/**
 * A blip reacts to the beam within this angle on either side of it, about 19.5 degrees.
 */
const SCAN_WIDTH_RAD = 0.34;
const REDUCED_MOTION_PULSE = 0.25;

/**
 * `angle` is in degrees, while the beam's angle is in radians, so code that compares the two
 * converts first. `radiusRatio` is a share of the radar's radius, `size` scales the dot, and
 * `phase` is a share of a full turn that shifts the idle pulse, so the blips do not breathe in
 * step.
 */
export interface RadarTarget {
  readonly radiusRatio: number;
  readonly angle: number;
  readonly size: number;
  readonly phase: number;
}

export const TARGETS: readonly RadarTarget[] = Object.freeze([
  Object.freeze({ radiusRatio: 0.94, angle: -52, size: 1.65, phase: 0.15 }),
  Object.freeze({ radiusRatio: 0.67, angle: 148, size: 1.9, phase: 0.54 }),
  Object.freeze({ radiusRatio: 0.72, angle: 52, size: 2.05, phase: 0.82 }),
  Object.freeze({ radiusRatio: 0.48, angle: -164, size: 1.35, phase: 0.36 }),
]);

export type RadarContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'clearRect'
  | 'setTransform'
  | 'createRadialGradient'
  | 'createLinearGradient'
  | 'globalCompositeOperation'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'shadowColor'
  | 'shadowBlur'
>;

export interface RadarDrawOptions {
  dark: boolean;
  reducedMotion: boolean;
}

export interface RadarPoint {
  x: number;
  y: number;
}

/** The device pixel ratio to draw at: 1 for a missing, zero or non-numeric value, else within 1 to 3. */
export function clampDpr(value: unknown): number {
  // The finite check matters because `NaN` would pass through `Math.max` and `Math.min` unchanged.
  // Infinity also gives 1, not the upper limit of 3, and a negative number is raised to 1.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 1;
  return Math.min(3, Math.max(1, value));
}

/**
 * Folds an angle into the range from -π to π. The remainder keeps the sign of `angle` and is
 * smaller than one turn, so a single correction is enough: 3.5π leaves 1.5π, which becomes -0.5π.
 */
export function normalizeAngle(angle: number): number {
  let result = angle % TAU;
  if (result > Math.PI) result -= TAU;
  if (result < -Math.PI) result += TAU;
  return result;
}

/**
 * Canvas y grows downward, so positive angles run clockwise: 90 degrees at radius 100 gives a
 * point 100 below the centre.
 */
export function polarPoint(cx: number, cy: number, radius: number, angleDegrees: number): RadarPoint {
  const radians = (angleDegrees * Math.PI) / 180;
  return { x: cx + Math.cos(radians) * radius, y: cy + Math.sin(radians) * radius };
}

/**
 * Maps the time within the current period to one full turn from `BEAM_ORIGIN`: 0 ms gives -0.7π
 * and 5250 ms gives 0.3π. The turn ends at 1.3π, the same direction as -0.7π, so the beam does not
 * jump when the period restarts.
 */
export function beamAngle(time: number, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_BEAM_ANGLE;
  return ((time % SWEEP_PERIOD_MS) / SWEEP_PERIOD_MS) * TAU + BEAM_ORIGIN;
}

/**
 * Adds a peak for the passing beam to a slow idle swell, giving 0 to 1.24. Reduced motion skips
 * both and returns a constant, so the blips then do not depend on time.
 */
export function blipPulse(target: RadarTarget, beam: number, time: number, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_PULSE;
  // Folding the difference is needed because the beam runs past π. The blip at -164 degrees is met
  // at 196 degrees, where the raw difference is 360 degrees but the folded one is 0.
  const distance = Math.abs(normalizeAngle(beam - (target.angle * Math.PI) / 180));
  // Falls in a straight line from 1 on the beam to 0 at the scan width: 0.17 rad away gives 0.5.
  const scan = Math.max(0, 1 - distance / SCAN_WIDTH_RAD);
  // The sine is lifted to 0 to 2 and scaled to 0 to 0.24; one swell takes about 3.7 s.
  const idle = (Math.sin(0.0017 * time + target.phase * TAU) + 1) * 0.12;
  return scan + idle;
}

function pink(alpha: number): string {
  return `rgba(255, 92, 151, ${alpha})`;
}

function white(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}

/**
 * Without `beginPath` the fill would also repaint the shapes still in the current path. The caller
 * sets the fill style first.
 */
function disc(context: RadarContext, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, TAU);
  context.fill();
}

function circle(context: RadarContext, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, TAU);
  context.stroke();
}

const RING_RATIOS = [0.18, 0.34, 0.5, 0.66, 0.82];

function drawGrid(context: RadarContext, cx: number, cy: number, radius: number, dark: boolean): void {
  const line = dark ? pink : white;
  context.lineWidth = 0.72;
  RING_RATIOS.forEach((ratio, index) => {
    // Rings grow more opaque outward: in the dark theme from 0.18 to 0.28, otherwise from 0.34 to
    // 0.48.
    context.strokeStyle = line(dark ? 0.18 + 0.025 * index : 0.34 + 0.035 * index);
    circle(context, cx, cy, ratio * radius);
  });
  context.lineWidth = 1.05;
  context.strokeStyle = line(dark ? 0.48 : 0.72);
  circle(context, cx, cy, radius);

  context.lineWidth = 0.72;
  context.strokeStyle = dark ? pink(0.22) : white(0.42);
  // Both axes share one path, so the translucent crossing is painted once. The second `moveTo`
  // keeps a slanted line from joining them.
  context.beginPath();
  context.moveTo(cx - radius, cy);
  context.lineTo(cx + radius, cy);
  context.moveTo(cx, cy - radius);
  context.lineTo(cx, cy + radius);
  context.stroke();
}

/**
 * Paints a wedge that trails the beam by 0.2 rad and leads it by 0.03, because the beam's angle
 * grows with time. Its gradient reaches zero at the same radius as the arc, so the outer edge
 * fades out beyond the outer ring.
 */
function drawFan(context: RadarContext, cx: number, cy: number, radius: number, beam: number): void {
  const reach = 1.12 * radius;
  const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, reach);
  gradient.addColorStop(0, pink(0.52));
  gradient.addColorStop(0.7, 'rgba(255, 150, 196, 0.18)');
  gradient.addColorStop(1, 'rgba(255, 150, 196, 0)');
  context.save();
  context.shadowColor = pink(0.55);
  context.shadowBlur = 12;
  context.fillStyle = gradient;
  context.beginPath();
  context.moveTo(cx, cy);
  context.arc(cx, cy, reach, beam - 0.2, beam + 0.03);
  context.closePath();
  context.fill();
  context.restore();
}

function drawBeamAndBlips(context: RadarContext, cx: number, cy: number, radius: number, beam: number, time: number, options: RadarDrawOptions): void {
  const tipX = cx + Math.cos(beam) * 1.04 * radius;
  const tipY = cy + Math.sin(beam) * 1.04 * radius;
  const gradient = context.createLinearGradient(cx, cy, tipX, tipY);
  gradient.addColorStop(0, pink(0.85));
  gradient.addColorStop(0.72, 'rgba(255, 170, 206, 0.95)');
  gradient.addColorStop(1, white(0.96));
  context.save();
  context.strokeStyle = gradient;
  context.lineCap = 'round';
  context.shadowColor = pink(0.75);
  context.shadowBlur = 16;
  // A wide, faint stroke goes down first and the thin opaque one on top of it.
  for (const [width, alpha] of [
    [4.8, 0.3],
    [1.8, 1],
  ] as const) {
    context.lineWidth = width;
    context.globalAlpha = alpha;
    context.beginPath();
    context.moveTo(cx, cy);
    context.lineTo(tipX, tipY);
    context.stroke();
  }
  context.globalAlpha = 1;

  // The beam's glow stays on for the blips.
  for (const target of TARGETS) {
    const point = polarPoint(cx, cy, target.radiusRatio * radius, target.angle);
    const pulse = blipPulse(target, beam, time, options.reducedMotion);
    // The gradient must end inside the disc filled below, or the halo would show a hard edge. At
    // the largest pulse, 1.24, it ends at 6.72 and the disc at about 6.78, so changed factors need
    // checking at that end.
    const halo = context.createRadialGradient(point.x, point.y, 0, point.x, point.y, 3 + 3 * pulse);
    halo.addColorStop(0, white(0.95));
    halo.addColorStop(0.25, 'rgba(255, 130, 186, 0.6)');
    halo.addColorStop(1, 'rgba(255, 130, 186, 0)');
    context.fillStyle = halo;
    disc(context, point.x, point.y, 3.8 + 2.4 * pulse);
    const outer = target.radiusRatio > 0.9;
    context.fillStyle = options.dark ? pink(1) : outer ? white(1) : 'rgba(255, 214, 232, 1)';
    disc(context, point.x, point.y, 0.82 * target.size + 0.8 * pulse);
  }
  context.restore();
}

function drawCore(context: RadarContext, cx: number, cy: number, radius: number): void {
  const reach = 0.23 * radius;
  const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, reach);
  gradient.addColorStop(0, white(0.96));
  gradient.addColorStop(0.16, 'rgba(255, 236, 245, 0.88)');
  gradient.addColorStop(0.48, pink(0.42));
  gradient.addColorStop(1, pink(0));
  context.save();
  context.shadowColor = pink(0.6);
  context.shadowBlur = 15;
  context.fillStyle = gradient;
  disc(context, cx, cy, reach);
  context.restore();
}

/** Draws one frame at `time` (ms) over width × height layout pixels; leaves the context's state as it was. */
export function drawRadar(context: RadarContext, width: number, height: number, time: number, options: RadarDrawOptions): void {
  // The shorter side decides, so 300 × 200 gives 85. The fan's reach of 1.12 radii still fits
  // within half that side, while the atmosphere runs past it. Nothing is cleared here: drawing
  // over an uncleared frame piles the translucent layers up.
  const radius = 0.425 * Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  context.save();
  // Screen blending only lightens what lies beneath, as the dark theme's glow needs.
  context.globalCompositeOperation = options.dark ? 'screen' : 'source-over';

  const atmosphere = context.createRadialGradient(cx, cy, 0.06 * radius, cx, cy, 1.34 * radius);
  atmosphere.addColorStop(0, 'rgba(255, 150, 196, 0.32)');
  atmosphere.addColorStop(0.48, 'rgba(255, 120, 180, 0.12)');
  atmosphere.addColorStop(1, 'rgba(255, 120, 180, 0)');
  context.fillStyle = atmosphere;
  disc(context, cx, cy, 1.38 * radius);

  // The order sets what covers what: the grid lies under the fan and beam, and the core goes last,
  // over the point where the beam starts.
  drawGrid(context, cx, cy, radius, options.dark);
  const beam = beamAngle(time, options.reducedMotion);
  drawFan(context, cx, cy, radius, beam);
  drawBeamAndBlips(context, cx, cy, radius, beam, time, options);
  drawCore(context, cx, cy, radius);
  context.restore();
}
