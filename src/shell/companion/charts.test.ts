// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Charts } from './charts';

/**
 * Draws each kind of chart into a simulated document and reads the geometry back from the SVG
 * attributes. The checks compare ratios and differences more than absolute positions, so margins
 * can move without breaking them, though the line chart's plot height is fixed at 150. Marks are
 * told apart by attributes such as `rx` and `stroke-width`, so restyling a chart can change what
 * these tests select.
 */
const num = (e: Element, a: string) => Number(e.getAttribute(a));
const fmt = (v: number) => `${Math.round(100 * v)}%`;

describe('inline SVG charts', () => {
  it('bars grow in proportion to their value on the scale, with whiskers at the interval ends', () => {
    const svg = Charts.bars(
      document,
      [
        { label: 'a', value: 0.5, lo: 0.25, hi: 0.75 },
        { label: 'b', value: 1 },
        { label: 'c', value: 2 },
      ],
      { label: 'test', max: 1, format: fmt },
    );
    // The plot is 520 − 92 − 78 = 350 wide, so the values 0.5, 1 and 2 give widths of 175, 350 and
    // again 350.
    const [a, b, c] = [...svg.querySelectorAll('rect')].map((r) => num(r, 'width'));
    expect(a! / b!).toBeCloseTo(0.5, 10);
    // A value past the scale stops at its end.
    expect(c).toBe(b);
    const x0 = num(svg.querySelector('rect')!, 'x');
    // The axis line has no `stroke-width`, and the whisker's horizontal stroke is appended before
    // its two end ticks, so the first match is the one running from `lo` to `hi`.
    const whisker = [...svg.querySelectorAll('line')].find((l) => l.getAttribute('stroke-width') === '1.5')!;
    expect((num(whisker, 'x1') - x0) / b!).toBeCloseTo(0.25, 10);
    expect((num(whisker, 'x2') - x0) / b!).toBeCloseTo(0.75, 10);
    // The text keeps the real value: `c` reads 200% although its bar stops at the end of the
    // scale.
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['a', '50%', 'b', '100%', 'c', '200%']);
    expect(svg.querySelector('title')?.textContent).toBe('test');
  });

  it('columns stand on one base line, one per series and group, with a legend entry per series', () => {
    const svg = Charts.columns(
      document,
      [
        { label: '1', values: [0.2, 0.4] },
        { label: '2', values: [null, 0.8] },
      ],
      [
        { name: 'x', color: '#111' },
        { name: 'y', color: '#222' },
      ],
      { label: 'test', max: 0.8, format: fmt, ref: { value: 0.4, text: 'ref' } },
    );
    // Legend swatches are rectangles too, but have rounded corners; the columns carry no `rx`.
    const cols = [...svg.querySelectorAll('rect')].filter((r) => r.getAttribute('rx') == null);
    // Two groups of two series less the one null value, which draws no column.
    expect(cols).toHaveLength(3);
    const bases = cols.map((r) => num(r, 'y') + num(r, 'height'));
    expect(new Set(bases.map((b) => b.toFixed(6))).size).toBe(1);
    const heights = cols.map((r) => num(r, 'height'));
    // 0.2 of 0.8 is 37.5 high and 0.8 fills the plot at 150.
    expect(heights[0]! / heights[2]!).toBeCloseTo(0.25, 10);
    // Colour goes by position in `values`, so the null still holds its place and the second
    // group's only column takes the second series' colour.
    expect(cols.map((r) => r.getAttribute('fill'))).toEqual(['#111', '#222', '#222']);
    const texts = [...svg.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(expect.arrayContaining(['x', 'y', 'ref', '0%', '40%', '80%']));
  });

  it('labels every group up to sixteen, and fewer beyond', () => {
    const labels = (n: number) =>
      [
        ...Charts.columns(
          document,
          Array.from({ length: n }, (_, i) => ({ label: `g${i}`, values: [0.1] })),
          [{ name: 's', color: '#111' }],
          { label: 'test', max: 1, format: fmt },
        ).querySelectorAll('text'),
      ]
        .map((t) => t.textContent)
        .filter((t) => t?.startsWith('g'));
    expect(labels(16)).toHaveLength(16);
    // Every k-th group is labelled, with k = ceil(n / 16): 1 for 16 groups, 2 for 19, which leaves
    // the even ones.
    expect(labels(19)).toEqual(['g0', 'g2', 'g4', 'g6', 'g8', 'g10', 'g12', 'g14', 'g16', 'g18']);
  });

  it('a line joins only the points that have a value', () => {
    const svg = Charts.line(
      document,
      [
        { label: 'n0', value: 0.5 },
        { label: 'n1', value: null },
        { label: 'n2', value: 1 },
      ],
      { label: 'test', min: 0.5, max: 1, format: (v) => v.toFixed(2) },
    );
    expect(svg.querySelectorAll('circle')).toHaveLength(2);
    // The null at `n1` is skipped, not drawn as zero, so one segment runs straight from `n0` to
    // `n2`.
    const pts = svg.querySelector('polyline')!.getAttribute('points')!.split(' ');
    expect(pts).toHaveLength(2);
    const [y0, y1] = pts.map((p) => Number(p.split(',')[1]));
    // The highest value is at the top of the plot, the lowest at its bottom.
    expect(y0! - y1!).toBe(150);
  });
});
