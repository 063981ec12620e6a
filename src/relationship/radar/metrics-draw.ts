/** Draws the five-metric pentagon radar in CSS pixels; the caller has scaled the context. */

export interface RadarPoint {
  /** Absent when the metric has no score. */
  score?: number;
  label: string;
}

export interface MetricsRadarOptions {
  dark: boolean;
  accent: string;
  text: string;
  fontFamily: string;
}

/** The subset of a 2-D context the radar uses; text drawing is optional. */
export interface MetricsRadarContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillText?: (text: string, x: number, y: number, maxWidth?: number) => void;
}

/**
 * Both palettes carry the same keys, so the drawing code can pick one and use it without further
 * checks. The freeze is shallow: it protects the light and dark entries themselves, not the
 * strings inside them.
 */
export const RADAR_COLOURS = Object.freeze({
  light: {
    glow0: 'rgba(255, 111, 168, 0.15)',
    glow65: 'rgba(139, 92, 246, 0.07)',
    glow1: 'rgba(139, 92, 246, 0)',
    grid: 'rgba(125, 91, 218, 0.22)',
    axes: 'rgba(255, 91, 151, 0.22)',
    fillStart: 'rgba(255, 79, 138, 0.38)',
    fillEnd: 'rgba(139, 92, 246, 0.28)',
    accent: '#ff4f8a',
    dot: '#ffffff',
    text: '#372440',
  },
  dark: {
    glow0: 'rgba(255, 79, 145, 0.18)',
    glow65: 'rgba(151, 101, 255, 0.08)',
    glow1: 'rgba(139, 92, 246, 0)',
    grid: 'rgba(211, 157, 255, 0.28)',
    axes: 'rgba(255, 129, 185, 0.25)',
    fillStart: 'rgba(255, 88, 159, 0.48)',
    fillEnd: 'rgba(145, 98, 255, 0.40)',
    accent: '#ff70ae',
    dot: '#ffd9ec',
    text: '#efeaf7',
  },
});

const DEFAULT_FONT = 'system-ui, sans-serif';

/** Splits a label into the lines it is drawn on. */
export function radarLabelLines(label: string, width: number): string[] {
  // Dropping empty words keeps repeated or trailing spaces from producing a blank line.
  const words = label.split(' ').filter((word) => word !== '');
  // Below 360 pixels only the last word moves down: "One two three" becomes "One two" and "three".
  // At exactly 360, or with a single word, the label stays whole.
  if (words.length > 1 && width < 360) return [words.slice(0, -1).join(' '), words[words.length - 1] as string];
  return [label];
}

export function drawRelationshipMetricsRadar(
  context: MetricsRadarContext,
  width: number,
  height: number,
  points: readonly RadarPoint[],
  options: MetricsRadarOptions,
): void {
  const colours = options.dark ? RADAR_COLOURS.dark : RADAR_COLOURS.light;
  // An empty string counts as missing here, so a style value that resolves to nothing falls back
  // to the palette.
  const accent = options.accent || colours.accent;
  const textColour = options.text || colours.text;
  const font = options.fontFamily || DEFAULT_FONT;
  const cx = width / 2;
  const cy = height / 2;
  // A 360 by 285 box gives 0.29 * 285 = 82.65, which leaves room outside the pentagon for the
  // labels. The lower bound of 1 keeps the radius positive when the box has no size.
  const r = Math.max(1, 0.29 * Math.min(width, height));
  const count = points.length;
  const at = (index: number, distance: number): [number, number] => {
    // Index 0 points straight up, because canvas y grows downwards, and each later index turns 72
    // degrees clockwise; index 1 lies at -18 degrees, to the upper right. The fixed step closes
    // evenly for five points only.
    const angle = ((-90 + index * 72) * Math.PI) / 180;
    return [cx + distance * Math.cos(angle), cy + distance * Math.sin(angle)];
  };
  // Only builds the path. The caller strokes or fills it afterwards, and the value shape does both
  // with the same path.
  const polygon = (distanceOf: (index: number) => number): void => {
    context.beginPath();
    for (let index = 0; index < count; index += 1) {
      const [x, y] = at(index, distanceOf(index));
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.closePath();
  };

  context.save();

  // The last colour stop is fully transparent at the same radius as the circle filled below, so
  // the glow fades out without a visible rim.
  const glow = context.createRadialGradient(cx, cy, 0, cx, cy, 1.18 * r);
  glow.addColorStop(0, colours.glow0);
  glow.addColorStop(0.65, colours.glow65);
  glow.addColorStop(1, colours.glow1);
  context.fillStyle = glow;
  context.beginPath();
  context.arc(cx, cy, 1.18 * r, 0, Math.PI * 2);
  context.fill();

  context.strokeStyle = colours.grid;
  context.lineWidth = 0.8;
  context.lineJoin = 'round';
  // The rings mark scores of 25, 50, 75 and 100.
  for (const step of [0.25, 0.5, 0.75, 1]) {
    polygon(() => step * r);
    context.stroke();
  }

  context.strokeStyle = colours.axes;
  context.lineWidth = 0.75;
  for (let index = 0; index < count; index += 1) {
    const [x, y] = at(index, r);
    context.beginPath();
    context.moveTo(cx, cy);
    context.lineTo(x, y);
    context.stroke();
  }

  // The shape needs a score for every metric; a gap would otherwise be drawn at the centre and
  // read as zero. A score of 80 with a radius of 82.65 puts its corner 66.12 pixels out.
  if (points.every((point) => typeof point.score === 'number')) {
    const fill = context.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
    fill.addColorStop(0, colours.fillStart);
    fill.addColorStop(1, colours.fillEnd);
    polygon((index) => (r * (points[index]?.score ?? 0)) / 100);
    context.fillStyle = fill;
    context.fill();
    context.strokeStyle = accent;
    context.lineWidth = 1.8;
    context.stroke();
  }

  // Dots come after the shape so that they lie on top of it. Scored metrics get theirs even when a
  // missing score has suppressed the shape.
  points.forEach((point, index) => {
    if (typeof point.score !== 'number') return;
    const [x, y] = at(index, (r * point.score) / 100);
    context.beginPath();
    context.arc(x, y, 3.1, 0, Math.PI * 2);
    context.fillStyle = colours.dot;
    context.fill();
    context.strokeStyle = accent;
    context.lineWidth = 1.8;
    context.stroke();
  });

  // The method is taken off the context once, so it must be invoked with call; a native canvas
  // method throws when its receiver is lost.
  const fillText = context.fillText;
  if (typeof fillText === 'function') {
    const labelWidth = Math.min(96, 0.31 * width);
    context.fillStyle = textColour;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    points.forEach((point, index) => {
      const [anchorX, anchorY] = at(index, 1.48 * r);
      // Keeps a centred label at least 3 pixels inside the box. In a 240 by 285 box the label
      // width is 74.4 and index 1 is anchored near x = 218, so it is pulled back to 199.8.
      const x = Math.min(Math.max(anchorX, labelWidth / 2 + 3), width - labelWidth / 2 - 3);
      const lines = radarLabelLines(point.label, width);
      context.font = `600 12px ${font}`;
      // Two lines sit at anchorY - 14 and anchorY with the score at +18; a single line sits at -6
      // with the score at +13, so the score stays clear of the label in both cases.
      const first = lines.length === 2 ? anchorY - 14 : anchorY - 6;
      lines.forEach((line, lineIndex) => fillText.call(context, line, x, first + lineIndex * 14, labelWidth));
      context.font = `700 15px ${font}`;
      const scoreY = anchorY + (lines.length === 2 ? 18 : 13);
      fillText.call(context, typeof point.score === 'number' ? String(point.score) : '\u2014', x, scoreY);
    });
  }

  context.restore();
}
