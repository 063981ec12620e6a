/**
 * One frame of the home screen's decorative radar: rings, axes, a beam that sweeps once every
 * 10.5 s with a fan behind it, four blips that swell as the beam passes, and a glowing core.
 * Drawing on a 2D context in layout pixels; no page state is read here. On a real canvas the
 * parts that do not change between frames (the grid, the glowing fan and beam, the core) are
 * painted once into layers and copied per frame: their blurred glows are the costly part.
 */

export const TAU = Math.PI * 2;
export const SWEEP_PERIOD_MS = 10_500;
export const REDUCED_MOTION_BEAM_ANGLE = -0.66;
const BEAM_ORIGIN = -0.7 * Math.PI;
const SCAN_WIDTH_RAD = 0.34;
const REDUCED_MOTION_PULSE = 0.25;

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
  | 'drawImage'
  | 'translate'
  | 'rotate'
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
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 1;
  return Math.min(3, Math.max(1, value));
}

export function normalizeAngle(angle: number): number {
  let result = angle % TAU;
  if (result > Math.PI) result -= TAU;
  if (result < -Math.PI) result += TAU;
  return result;
}

export function polarPoint(cx: number, cy: number, radius: number, angleDegrees: number): RadarPoint {
  const radians = (angleDegrees * Math.PI) / 180;
  return { x: cx + Math.cos(radians) * radius, y: cy + Math.sin(radians) * radius };
}

export function beamAngle(time: number, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_BEAM_ANGLE;
  return ((time % SWEEP_PERIOD_MS) / SWEEP_PERIOD_MS) * TAU + BEAM_ORIGIN;
}

export function blipPulse(target: RadarTarget, beam: number, time: number, reducedMotion: boolean): number {
  if (reducedMotion) return REDUCED_MOTION_PULSE;
  const distance = Math.abs(normalizeAngle(beam - (target.angle * Math.PI) / 180));
  const scan = Math.max(0, 1 - distance / SCAN_WIDTH_RAD);
  const idle = (Math.sin(0.0017 * time + target.phase * TAU) + 1) * 0.12;
  return scan + idle;
}

function pink(alpha: number): string {
  return `rgba(255, 92, 151, ${alpha})`;
}

function white(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}

const FAN_GLOW = { colour: pink(0.55), blur: 12 };
const BEAM_GLOW = { colour: pink(0.75), blur: 16 };
const CORE_GLOW = { colour: pink(0.6), blur: 15 };
const RING_RATIOS = [0.18, 0.34, 0.5, 0.66, 0.82];

interface Geometry {
  cx: number;
  cy: number;
  radius: number;
}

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

function radial(context: RadarContext, x: number, y: number, inner: number, outer: number, stops: [number, string][]): CanvasGradient {
  const gradient = context.createRadialGradient(x, y, inner, x, y, outer);
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  return gradient;
}

function glow(context: RadarContext, { colour, blur }: { colour: string; blur: number }): void {
  context.shadowColor = colour;
  context.shadowBlur = blur;
}

function paintAtmosphere(context: RadarContext, { cx, cy, radius }: Geometry): void {
  context.fillStyle = radial(context, cx, cy, 0.06 * radius, 1.34 * radius, [
    [0, 'rgba(255, 150, 196, 0.32)'],
    [0.48, 'rgba(255, 120, 180, 0.12)'],
    [1, 'rgba(255, 120, 180, 0)'],
  ]);
  disc(context, cx, cy, 1.38 * radius);
}

function paintGrid(context: RadarContext, { cx, cy, radius }: Geometry, dark: boolean): void {
  const line = dark ? pink : white;
  context.lineWidth = 0.72;
  RING_RATIOS.forEach((ratio, index) => {
    context.strokeStyle = line(dark ? 0.18 + 0.025 * index : 0.34 + 0.035 * index);
    circle(context, cx, cy, ratio * radius);
  });
  context.lineWidth = 1.05;
  context.strokeStyle = line(dark ? 0.48 : 0.72);
  circle(context, cx, cy, radius);

  context.lineWidth = 0.72;
  context.strokeStyle = dark ? pink(0.22) : white(0.42);
  context.beginPath();
  context.moveTo(cx - radius, cy);
  context.lineTo(cx + radius, cy);
  context.moveTo(cx, cy - radius);
  context.lineTo(cx, cy + radius);
  context.stroke();
}

function paintFan(context: RadarContext, { cx, cy, radius }: Geometry, beam: number): void {
  const reach = 1.12 * radius;
  context.save();
  glow(context, FAN_GLOW);
  context.fillStyle = radial(context, cx, cy, 0, reach, [
    [0, pink(0.52)],
    [0.7, 'rgba(255, 150, 196, 0.18)'],
    [1, 'rgba(255, 150, 196, 0)'],
  ]);
  context.beginPath();
  context.moveTo(cx, cy);
  context.arc(cx, cy, reach, beam - 0.2, beam + 0.03);
  context.closePath();
  context.fill();
  context.restore();
}

/** The beam's two strokes; the caller holds a saved state with the beam's glow set. */
function paintBeam(context: RadarContext, { cx, cy, radius }: Geometry, beam: number): void {
  const tipX = cx + Math.cos(beam) * 1.04 * radius;
  const tipY = cy + Math.sin(beam) * 1.04 * radius;
  const gradient = context.createLinearGradient(cx, cy, tipX, tipY);
  gradient.addColorStop(0, pink(0.85));
  gradient.addColorStop(0.72, 'rgba(255, 170, 206, 0.95)');
  gradient.addColorStop(1, white(0.96));
  context.strokeStyle = gradient;
  context.lineCap = 'round';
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
}

/** The blips, drawn with the beam's glow still in effect. */
function paintBlips(context: RadarContext, { cx, cy, radius }: Geometry, beam: number, time: number, options: RadarDrawOptions): void {
  for (const target of TARGETS) {
    const point = polarPoint(cx, cy, target.radiusRatio * radius, target.angle);
    const pulse = blipPulse(target, beam, time, options.reducedMotion);
    context.fillStyle = radial(context, point.x, point.y, 0, 3 + 3 * pulse, [
      [0, white(0.95)],
      [0.25, 'rgba(255, 130, 186, 0.6)'],
      [1, 'rgba(255, 130, 186, 0)'],
    ]);
    disc(context, point.x, point.y, 3.8 + 2.4 * pulse);
    const outer = target.radiusRatio > 0.9;
    context.fillStyle = options.dark ? pink(1) : outer ? white(1) : 'rgba(255, 214, 232, 1)';
    disc(context, point.x, point.y, 0.82 * target.size + 0.8 * pulse);
  }
}

function paintCore(context: RadarContext, { cx, cy, radius }: Geometry): void {
  const reach = 0.23 * radius;
  context.save();
  glow(context, CORE_GLOW);
  context.fillStyle = radial(context, cx, cy, 0, reach, [
    [0, white(0.96)],
    [0.16, 'rgba(255, 236, 245, 0.88)'],
    [0.48, pink(0.42)],
    [1, pink(0)],
  ]);
  disc(context, cx, cy, reach);
  context.restore();
}

function geometry(width: number, height: number): Geometry {
  return { cx: width / 2, cy: height / 2, radius: 0.425 * Math.min(width, height) };
}

function blending(dark: boolean): GlobalCompositeOperation {
  // Screen blending only lightens what lies beneath, as the dark theme's glow needs.
  return dark ? 'screen' : 'source-over';
}

/** Every part drawn in order, nothing cached. */
export function drawRadarDirect(context: RadarContext, width: number, height: number, time: number, options: RadarDrawOptions): void {
  const shape = geometry(width, height);
  const beam = beamAngle(time, options.reducedMotion);
  context.save();
  context.globalCompositeOperation = blending(options.dark);
  paintAtmosphere(context, shape);
  paintGrid(context, shape, options.dark);
  paintFan(context, shape, beam);
  context.save();
  glow(context, BEAM_GLOW);
  paintBeam(context, shape, beam);
  paintBlips(context, shape, beam, time, options);
  context.restore();
  paintCore(context, shape);
  context.restore();
}

/** A painted part and where it goes: x, y, width and height in layout pixels around the centre. */
interface Layer {
  canvas: HTMLCanvasElement;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface RadarLayers {
  key: string;
  base: Layer;
  sweep: Layer;
  core: Layer;
}

// Shared by every slide's canvas: they all have the same size, ratio and theme.
let cachedLayers: RadarLayers | null = null;

function glowMargin(blur: number): number {
  // A shadow's blur is a Gaussian of sigma blur / 2; three sigmas hold all that shows.
  return Math.ceil(1.5 * blur) + 2;
}

/** Paints into a new canvas that covers x..x+width, y..y+height around the centre. */
function makeLayer(doc: Document, box: Omit<Layer, 'canvas'>, ratio: number, paint: (context: RadarContext) => void): Layer | null {
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(box.width * ratio));
  canvas.height = Math.max(1, Math.round(box.height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return null;
  const scaleX = canvas.width / box.width;
  const scaleY = canvas.height / box.height;
  context.setTransform(scaleX, 0, 0, scaleY, -box.x * scaleX, -box.y * scaleY);
  paint(context);
  return { canvas, ...box };
}

function buildLayers(doc: Document, key: string, width: number, height: number, ratio: number, dark: boolean): RadarLayers | null {
  const shape = geometry(width, height);
  const atCentre = { cx: 0, cy: 0, radius: shape.radius };
  const base = makeLayer(doc, { x: -shape.cx, y: -shape.cy, width, height }, ratio, (context) => {
    context.globalCompositeOperation = blending(dark);
    paintAtmosphere(context, atCentre);
    paintGrid(context, atCentre, dark);
  });
  // Painted pointing right (angle 0) and turned per frame: the fan's gradient is centred on C
  // and the beam's runs along it, so turning the picture turns the parts exactly.
  const reach = 1.12 * shape.radius;
  const sweepMargin = glowMargin(BEAM_GLOW.blur);
  const sweepTop = -reach * Math.sin(0.2) - sweepMargin;
  const sweepBox = { x: -sweepMargin, y: sweepTop, width: reach + 2 * sweepMargin, height: reach * Math.sin(0.03) + sweepMargin - sweepTop };
  const sweep = makeLayer(doc, sweepBox, ratio, (context) => {
    context.globalCompositeOperation = blending(dark);
    paintFan(context, atCentre, 0);
    glow(context, BEAM_GLOW);
    paintBeam(context, atCentre, 0);
  });
  const coreHalf = Math.ceil(0.23 * shape.radius) + glowMargin(CORE_GLOW.blur);
  const core = makeLayer(doc, { x: -coreHalf, y: -coreHalf, width: 2 * coreHalf, height: 2 * coreHalf }, ratio, (context) => {
    paintCore(context, atCentre);
  });
  return base && sweep && core ? { key, base, sweep, core } : null;
}

function layersFor(context: RadarContext, width: number, height: number, dark: boolean): RadarLayers | null {
  const canvas = (context as { canvas?: unknown }).canvas;
  if (typeof HTMLCanvasElement === 'undefined' || !(canvas instanceof HTMLCanvasElement)) return null;
  // A context of a real canvas: the controller has scaled it by the device pixel ratio.
  const transform = (context as CanvasRenderingContext2D).getTransform?.();
  const ratio = transform ? Math.abs(transform.a) || 1 : 1;
  const key = `${width}x${height}@${ratio}:${dark ? 'dark' : 'light'}`;
  if (cachedLayers?.key !== key) cachedLayers = buildLayers(canvas.ownerDocument, key, width, height, ratio, dark);
  return cachedLayers;
}

function drawLayer(context: RadarContext, layer: Layer): void {
  context.drawImage(layer.canvas, layer.x, layer.y, layer.width, layer.height);
}

/** Draws one frame at `time` (ms) over width × height layout pixels; leaves the context's state as it was. */
export function drawRadar(context: RadarContext, width: number, height: number, time: number, options: RadarDrawOptions): void {
  const layers = width > 0 && height > 0 ? layersFor(context, width, height, options.dark) : null;
  if (!layers) {
    drawRadarDirect(context, width, height, time, options);
    return;
  }
  const shape = geometry(width, height);
  const beam = beamAngle(time, options.reducedMotion);
  context.save();
  context.globalCompositeOperation = blending(options.dark);
  context.translate(shape.cx, shape.cy);
  drawLayer(context, layers.base);
  context.rotate(beam);
  drawLayer(context, layers.sweep);
  context.rotate(-beam);
  context.save();
  glow(context, BEAM_GLOW);
  paintBlips(context, { cx: 0, cy: 0, radius: shape.radius }, beam, time, options);
  context.restore();
  drawLayer(context, layers.core);
  context.restore();
}
