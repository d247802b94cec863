// A small SVG bar chart: one bar per entry, left to right, its value on top
// and its label below, with a light value scale behind. Every text is a text
// node; nothing reacts to touch or hover (so no <title>, which would show a
// tooltip). The chart's accessible name states every entry's value.

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface BarEntry {
  label: string;
  value: number;
}

export interface BarChartOptions {
  /** Opens the chart's accessible name, e.g. "Poll result". */
  title?: string;
  /** What a value counts, singular and plural, for the accessible name. */
  unit?: readonly [one: string, many: string];
  /** Total height in pixels; the width follows the host. */
  height?: number;
  /** Grow the bars from the baseline; skipped when the user asks for less motion. */
  animate?: boolean;
  /** A sentence that closes the accessible name, e.g. the total and the shares. */
  summary?: string;
}

export type TextMeasure = (text: string) => number;

const FONT_SIZE = 13;
// Labels of narrow bars (five options on a small phone) use a smaller type.
const NARROW_BAND = 64;
const SMALL_FONT_SIZE = 11;
const MAX_LABEL_LINES = 3;
const GROW_MS = 700;
const COLORS = {
  bar: '#1f5fbf',
  value: '#1b1f24',
  label: '#1b1f24',
  scale: '#5c6670',
  grid: '#e3e7eb',
  axis: '#9aa3ad',
};

// A word wider than a line is split with a hyphen, never leaving a single
// character to a line of its own.
function splitWord(word: string, maxWidth: number, measure: TextMeasure): string[] {
  const chars = Array.from(word);
  const pieces: string[] = [];
  let start = 0;
  while (start < chars.length) {
    const rest = chars.slice(start).join('');
    if (measure(rest) <= maxWidth) {
      pieces.push(rest);
      break;
    }
    let end = start + 1;
    while (end < chars.length && measure(`${chars.slice(start, end + 1).join('')}-`) <= maxWidth)
      end++;
    if (chars.length - end < 2 && end - start > 2) end = chars.length - 2;
    pieces.push(`${chars.slice(start, end).join('')}-`);
    start = end;
  }
  return pieces;
}

/**
 * Breaks a label into at most maxLines lines no wider than maxWidth: at
 * spaces where it can, inside a word where it must, and with an ellipsis on
 * the last line when the label does not fit.
 */
export function wrapLabel(
  label: string,
  maxWidth: number,
  maxLines: number,
  measure: TextMeasure,
): string[] {
  const words = label.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  let cut = false;
  const push = (text: string) => {
    if (lines.length < maxLines) lines.push(text);
    else cut = true;
  };
  for (const word of words) {
    const joined = line ? `${line} ${word}` : word;
    if (measure(joined) <= maxWidth) {
      line = joined;
      continue;
    }
    if (line) push(line);
    const pieces = measure(word) <= maxWidth ? [word] : splitWord(word, maxWidth, measure);
    for (const piece of pieces.slice(0, -1)) push(piece);
    line = pieces[pieces.length - 1] ?? '';
  }
  if (line) push(line);
  if (!cut) return lines;
  const last = Array.from((lines[maxLines - 1] ?? '').replace(/-$/, ''));
  while (last.length > 0 && measure(`${last.join('')}…`) > maxWidth) last.pop();
  lines[maxLines - 1] = `${last.join('').trimEnd()}…`;
  return lines;
}

/** A scale top and step that give round grid lines; whole steps for counts. */
export function valueScale(values: readonly number[]): { top: number; step: number } {
  const max = Math.max(0, ...values);
  if (max === 0) return { top: 1, step: 1 };
  const whole = values.every(Number.isInteger);
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  let step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? rough;
  if (whole) step = Math.max(1, Math.round(step));
  return { top: Math.ceil(max / step) * step, step };
}

/** The chart's accessible name: every entry's label and value, in order. */
export function chartName(
  entries: readonly BarEntry[],
  title = 'Bar chart',
  unit: readonly [string, string] = ['', ''],
): string {
  const n = entries.length;
  if (n === 0) return `${title}, no options.`;
  const parts = entries.map(({ label, value }) => {
    const word = value === 1 ? unit[0] : unit[1];
    return `${label.trim() || 'Unnamed'}: ${value}${word ? ` ${word}` : ''}.`;
  });
  return `${title}, ${n} ${n === 1 ? 'option' : 'options'}. ${parts.join(' ')}`;
}

function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

function prefersLessMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const teardowns = new WeakMap<Element, () => void>();

/**
 * Draws the chart into host, replacing whatever the host held (a chart drawn
 * before on the same host is torn down first, so charts never pile up).
 * Returns the function that removes the chart and its timers and observers.
 */
export function drawBarChart(
  host: HTMLElement,
  entries: readonly BarEntry[],
  options: BarChartOptions = {},
): () => void {
  teardowns.get(host)?.();
  const height = options.height ?? 400;
  const name = [chartName(entries, options.title, options.unit), options.summary]
    .filter(Boolean)
    .join(' ');
  let frame = 0;
  let drawnWidth = 0;

  const render = (animate: boolean) => {
    cancelAnimationFrame(frame);
    const width = Math.max(200, Math.round(host.clientWidth || 320));
    drawnWidth = width;
    const root = svg('svg', {
      class: 'barchart',
      viewBox: `0 0 ${width} ${height}`,
      width: '100%',
      height,
      role: 'img',
      'aria-label': name,
      focusable: 'false',
      'font-size': FONT_SIZE,
    });
    host.replaceChildren(root);

    // Text widths from the renderer when it can tell, else a fair estimate.
    const probe = svg('text', { 'font-size': FONT_SIZE, visibility: 'hidden' });
    root.appendChild(probe);
    const measurer =
      (size: number): TextMeasure =>
      (text) => {
        probe.setAttribute('font-size', String(size));
        probe.textContent = text;
        const measured = probe.getComputedTextLength?.() ?? 0;
        return measured > 0 || text === '' ? measured : text.length * size * 0.58;
      };
    const measure = measurer(FONT_SIZE);

    const values = entries.map((e) => (Number.isFinite(e.value) ? e.value : 0));
    const { top, step } = valueScale(values);
    const scaleWidth = Math.max(...[0, top].map((v) => measure(String(v))));
    const left = Math.ceil(scaleWidth) + 12;
    const right = 6;
    const plotWidth = width - left - right;
    const band = entries.length > 0 ? plotWidth / entries.length : plotWidth;
    const labelWidth = Math.max(24, band - 3);
    const labelFont = band < NARROW_BAND ? SMALL_FONT_SIZE : FONT_SIZE;
    const lineHeight = Math.round(labelFont * 1.25);
    const labelMeasure = measurer(labelFont);
    const labels = entries.map((e) =>
      wrapLabel(e.label, labelWidth, MAX_LABEL_LINES, labelMeasure),
    );
    const lineCount = Math.max(1, ...labels.map((l) => l.length));
    probe.remove();

    const plotTop = 28;
    const baseline = height - 14 - lineCount * lineHeight;
    const plotHeight = baseline - plotTop;
    const yOf = (v: number) => baseline - (Math.max(0, v) / top) * plotHeight;

    const scale = svg('g', { class: 'barchart-scale', 'aria-hidden': 'true' });
    for (let v = 0; v <= top + step / 2; v += step) {
      const y = Math.round(yOf(v)) + 0.5;
      scale.append(
        svg('line', { x1: left, x2: width - right, y1: y, y2: y, stroke: COLORS.grid }),
        svg(
          'text',
          { x: left - 8, y: y + 4, 'text-anchor': 'end', fill: COLORS.scale },
          String(Number(v.toFixed(6))),
        ),
      );
    }
    root.appendChild(scale);

    const barWidth = Math.max(4, Math.min(band * 0.62, 72));
    const bars = svg('g', { class: 'barchart-bars' });
    const grow: { rect: SVGRectElement; tag: SVGTextElement; value: number }[] = [];
    entries.forEach((_, i) => {
      const value = values[i] ?? 0;
      const centre = left + band * (i + 0.5);
      const rect = svg('rect', {
        class: 'barchart-bar',
        x: (centre - barWidth / 2).toFixed(1),
        width: barWidth.toFixed(1),
        y: yOf(value).toFixed(1),
        height: (baseline - yOf(value)).toFixed(1),
        rx: 3,
        fill: COLORS.bar,
        'data-value': value,
      });
      const tag = svg(
        'text',
        {
          class: 'barchart-value',
          x: centre.toFixed(1),
          y: (yOf(value) - 6).toFixed(1),
          'text-anchor': 'middle',
          'font-weight': 700,
          fill: COLORS.value,
        },
        String(value),
      );
      const label = svg('text', {
        class: 'barchart-label',
        x: centre.toFixed(1),
        y: baseline + 18,
        'text-anchor': 'middle',
        'font-size': labelFont,
        fill: COLORS.label,
      });
      (labels[i] ?? []).forEach((line, n) => {
        label.appendChild(
          svg('tspan', { x: centre.toFixed(1), dy: n === 0 ? 0 : lineHeight }, line),
        );
      });
      const tick = svg('line', {
        x1: centre,
        x2: centre,
        y1: baseline,
        y2: baseline + 5,
        stroke: COLORS.axis,
      });
      bars.append(rect, tag, tick, label);
      grow.push({ rect, tag, value });
    });
    bars.appendChild(
      svg('line', {
        class: 'barchart-axis',
        x1: left,
        x2: width - right,
        y1: baseline + 0.5,
        y2: baseline + 0.5,
        stroke: COLORS.axis,
      }),
    );
    root.appendChild(bars);

    if (!animate || grow.length === 0) return;
    const start = performance.now();
    const advance = (now: number) => {
      const t = Math.min(1, (now - start) / GROW_MS);
      const eased = 1 - (1 - t) ** 3;
      for (const { rect, tag, value } of grow) {
        const y = yOf(value * eased);
        rect.setAttribute('y', y.toFixed(1));
        rect.setAttribute('height', (baseline - y).toFixed(1));
        tag.setAttribute('y', (y - 6).toFixed(1));
      }
      if (t < 1) frame = requestAnimationFrame(advance);
    };
    advance(start);
  };

  render((options.animate ?? true) && !prefersLessMotion());

  // A new width (rotation, a screen shown after the draw) lays the chart out
  // again at once, without growing the bars a second time.
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          const width = Math.round(host.clientWidth);
          if (width > 0 && Math.abs(width - drawnWidth) > 1) render(false);
        });
  observer?.observe(host);

  const teardown = () => {
    cancelAnimationFrame(frame);
    observer?.disconnect();
    host.replaceChildren();
    teardowns.delete(host);
  };
  teardowns.set(host, teardown);
  return teardown;
}
