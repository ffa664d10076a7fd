// Small inline SVG charts for the companion page: horizontal bars with 95 %
// whiskers, grouped columns and a line. Each draws into a fixed view box that
// the page scales to its width; every value is written as text as well, so a
// chart is never the only place a figure can be read.
const NS = 'http://www.w3.org/2000/svg';
const WIDTH = 520;
const FONT = 13;

export const CHART_COLORS = {
  axis: '#26324f',
  text: '#dfe6f5',
  muted: '#8a97b4',
  ref: '#f2b33d',
  accent: '#00e5b0',
} as const;

type Attrs = Record<string, string | number>;

function node<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs,
  text?: string,
): SVGElementTagNameMap[K] {
  const e = doc.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text != null) e.textContent = text;
  return e;
}

function frame(doc: Document, height: number, label: string): SVGSVGElement {
  const svg = node(doc, 'svg', {
    viewBox: `0 0 ${WIDTH} ${height}`,
    role: 'img',
    'aria-label': label,
    class: 'chart',
    'font-size': FONT,
    'font-family': 'system-ui, sans-serif',
  });
  svg.append(node(doc, 'title', {}, label));
  return svg;
}

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));

/** The dashed line of a reference value. */
function dashed(doc: Document, x1: number, y1: number, x2: number, y2: number): SVGLineElement {
  return node(doc, 'line', { x1, y1, x2, y2, stroke: CHART_COLORS.ref, 'stroke-dasharray': '4 3' });
}

/** Grid lines across the plot at the given values, labelled on the left. */
function levels(
  doc: Document,
  svg: SVGSVGElement,
  left: number,
  values: readonly number[],
  y: (v: number) => number,
  format: (v: number) => string,
): void {
  for (const v of values) {
    svg.append(
      node(doc, 'line', { x1: left, y1: y(v), x2: WIDTH - 8, y2: y(v), stroke: CHART_COLORS.axis }),
      node(doc, 'text', { x: left - 6, y: y(v) + 4, 'text-anchor': 'end', fill: CHART_COLORS.muted }, format(v)),
    );
  }
}

export interface BarRow {
  label: string;
  value: number;
  /** A 95 % interval drawn as a whisker. */
  lo?: number;
  hi?: number;
  color?: string;
}

export interface BarOptions {
  label: string;
  /** The value at the right end of the scale. */
  max: number;
  format: (v: number) => string;
}

/** One horizontal bar per row, labelled on the left and valued on the right. */
function bars(doc: Document, rows: readonly BarRow[], opts: BarOptions): SVGSVGElement {
  const rowH = 30;
  const top = 6;
  const left = 92;
  const right = 78;
  const span = WIDTH - left - right;
  const height = top + rows.length * rowH + 6;
  const svg = frame(doc, height, opts.label);
  const x = (v: number) => left + span * clamp01(opts.max > 0 ? v / opts.max : 0);

  svg.append(node(doc, 'line', { x1: left, y1: top - 2, x2: left, y2: height - 4, stroke: CHART_COLORS.axis }));
  rows.forEach((r, i) => {
    const y = top + i * rowH;
    svg.append(
      node(doc, 'text', { x: left - 8, y: y + rowH / 2 + 4, 'text-anchor': 'end', fill: CHART_COLORS.text }, r.label),
      node(doc, 'rect', {
        x: left,
        y: y + 5,
        width: Math.max(0, x(r.value) - left),
        height: rowH - 10,
        rx: 3,
        fill: r.color ?? CHART_COLORS.accent,
      }),
    );
    if (r.lo != null && r.hi != null) {
      const mid = y + rowH / 2;
      const whisker = { stroke: CHART_COLORS.text, 'stroke-width': 1.5 };
      svg.append(
        node(doc, 'line', { x1: x(r.lo), y1: mid, x2: x(r.hi), y2: mid, ...whisker }),
        node(doc, 'line', { x1: x(r.lo), y1: mid - 5, x2: x(r.lo), y2: mid + 5, ...whisker }),
        node(doc, 'line', { x1: x(r.hi), y1: mid - 5, x2: x(r.hi), y2: mid + 5, ...whisker }),
      );
    }
    svg.append(
      node(doc, 'text', { x: WIDTH - right + 8, y: y + rowH / 2 + 4, fill: CHART_COLORS.text }, opts.format(r.value)),
    );
  });
  return svg;
}

export interface Series {
  name: string;
  color: string;
}

export interface ColumnOptions {
  label: string;
  max: number;
  format: (v: number) => string;
  /** A dashed level across the plot, with its legend text. */
  ref?: { value: number; text: string };
}

/** Groups of columns, one column per series, under a legend of the series. */
function columns(
  doc: Document,
  groups: readonly { label: string; values: readonly (number | null)[] }[],
  series: readonly Series[],
  opts: ColumnOptions,
): SVGSVGElement {
  const top = 30;
  const plotH = 150;
  const bottom = 22;
  const left = 54;
  const height = top + plotH + bottom;
  const svg = frame(doc, height, opts.label);
  const span = WIDTH - left - 8;
  const slot = groups.length > 0 ? span / groups.length : span;
  const colW = Math.max(2, (slot * 0.8) / Math.max(1, series.length));
  const y = (v: number) => top + plotH * (1 - clamp01(opts.max > 0 ? v / opts.max : 0));
  // More groups than sixteen do not all fit a label on a phone: every k-th is labelled.
  const labelEvery = Math.ceil(groups.length / 16);

  levels(doc, svg, left, [0, opts.max / 2, opts.max], y, opts.format);
  groups.forEach((gr, i) => {
    const x0 = left + i * slot + slot * 0.1;
    gr.values.forEach((v, k) => {
      if (v == null) return;
      const cx = x0 + k * colW;
      svg.append(
        node(doc, 'rect', {
          x: cx,
          y: y(v),
          width: Math.max(1, colW - 1),
          height: Math.max(0, top + plotH - y(v)),
          fill: series[k]?.color ?? CHART_COLORS.accent,
        }),
      );
    });
    if (i % labelEvery !== 0) return;
    svg.append(
      node(
        doc,
        'text',
        { x: left + i * slot + slot / 2, y: top + plotH + 16, 'text-anchor': 'middle', fill: CHART_COLORS.muted },
        gr.label,
      ),
    );
  });
  if (opts.ref) svg.append(dashed(doc, left, y(opts.ref.value), WIDTH - 8, y(opts.ref.value)));
  let lx = left;
  const legend = (color: string, text: string, isRef: boolean) => {
    svg.append(
      isRef
        ? dashed(doc, lx, 9, lx + 14, 9)
        : node(doc, 'rect', { x: lx, y: 3, width: 12, height: 12, rx: 2, fill: color }),
      node(doc, 'text', { x: lx + 18, y: 14, fill: CHART_COLORS.text }, text),
    );
    lx += 18 + text.length * FONT * 1.35 + 16;
  };
  for (const s of series) legend(s.color, s.name, false);
  if (opts.ref) legend(CHART_COLORS.ref, opts.ref.text, true);
  return svg;
}

export interface LineOptions {
  label: string;
  min: number;
  max: number;
  format: (v: number) => string;
  ref?: { value: number; text: string };
}

/** A line through the points that have a value, each point labelled with it. */
function line(
  doc: Document,
  points: readonly { label: string; value: number | null }[],
  opts: LineOptions,
): SVGSVGElement {
  const top = opts.ref ? 30 : 16;
  const plotH = 150;
  const bottom = 26;
  const left = 54;
  const height = top + plotH + bottom;
  const svg = frame(doc, height, opts.label);
  // Room at both ends for the first and last point's labels.
  const inset = 30;
  const span = WIDTH - left - 2 * inset;
  const step = points.length > 1 ? span / (points.length - 1) : 0;
  const x = (i: number) => left + inset + i * step;
  const range = opts.max - opts.min;
  const y = (v: number) => top + plotH * (1 - clamp01(range > 0 ? (v - opts.min) / range : 0));
  const color = CHART_COLORS.accent;

  levels(doc, svg, left, [opts.min, (opts.min + opts.max) / 2, opts.max], y, opts.format);
  if (opts.ref) {
    svg.append(
      dashed(doc, left, y(opts.ref.value), WIDTH - 8, y(opts.ref.value)),
      node(doc, 'text', { x: WIDTH - 8, y: 14, 'text-anchor': 'end', fill: CHART_COLORS.ref }, opts.ref.text),
    );
  }
  const drawn = points.map((p, i) => ({ ...p, i })).filter((p) => p.value != null);
  if (drawn.length > 1) {
    svg.append(
      node(doc, 'polyline', {
        points: drawn.map((p) => `${x(p.i)},${y(p.value!)}`).join(' '),
        fill: 'none',
        stroke: color,
        'stroke-width': 2,
      }),
    );
  }
  for (const p of drawn) {
    svg.append(
      node(doc, 'circle', { cx: x(p.i), cy: y(p.value!), r: 3.5, fill: color }),
      node(
        doc,
        'text',
        { x: x(p.i), y: y(p.value!) - 8, 'text-anchor': 'middle', fill: CHART_COLORS.text },
        opts.format(p.value!),
      ),
    );
  }
  points.forEach((p, i) => {
    svg.append(
      node(doc, 'text', { x: x(i), y: top + plotH + 20, 'text-anchor': 'middle', fill: CHART_COLORS.muted }, p.label),
    );
  });
  return svg;
}

export const Charts = { bars, columns, line } as const;
