import { arrowHead, dragMark, ellipseFromDrag, strokeWidth, textMark, thinStroke, toPhoto, type Point } from './markGeometry';

const p = (x: number, y: number): Point => ({ x, y });

describe('strokeWidth', () => {
  it.each([
    ['the 300 px photo', 300, 400, 4],
    ['a 300 px wide photo', 300, 225, 3],
    ['a 1,600 px photo', 1600, 1200, 14],
    ['exactly 120 times a pixel', 1200, 1200, 10],
    ['a tiny photo still draws one pixel', 40, 30, 1],
  ])('%s (%ix%i) draws %i px', (_case, width, height, px) => {
    expect(strokeWidth({ width, height })).toBe(px);
    expect(px).toBeGreaterThanOrEqual(Math.max(width, height) / 150);
  });
});

describe('toPhoto', () => {
  it.each([
    ['scaled up from the screen', p(100, 50), 200, p(150, 75)],
    ['beyond the right edge stays on the photo', p(250, 10), 200, p(300, 15)],
    ['above the top stays on the photo', p(-5, -5), 200, p(0, 0)],
    ['a surface not yet measured takes the point as it is', p(7, 8), 0, p(7, 8)],
  ])('%s', (_case, point, shown, expected) => {
    expect(toPhoto(point, shown, { width: 300, height: 400 })).toEqual(expected);
  });
});

describe('ellipseFromDrag', () => {
  it.each([
    ['down and right', p(10, 20), p(110, 80)],
    ['up and left', p(110, 80), p(10, 20)],
    ['down and left', p(110, 20), p(10, 80)],
  ])('a drag %s spans the same box', (_case, press, release) => {
    expect(ellipseFromDrag(press, release, 3)).toEqual({ cx: 60, cy: 50, rx: 50, ry: 30 });
  });

  it('a flat drag makes a ring at least a line high, not a line', () => {
    expect(ellipseFromDrag(p(0, 50), p(100, 50), 4)).toEqual({ cx: 50, cy: 50, rx: 50, ry: 4 });
  });

  it.each([
    ['a tap', p(5, 5), p(5, 5)],
    ['a slip shorter than two lines', p(5, 5), p(10, 8)],
  ])('%s makes no ellipse', (_case, press, release) => {
    expect(ellipseFromDrag(press, release, 3)).toBeNull();
  });
});

describe('arrowHead', () => {
  // The head's corners lie behind the release: their middle sits on the shaft, between press and release.
  it.each([
    ['right', p(0, 0), p(100, 0)],
    ['left', p(100, 0), p(0, 0)],
    ['down', p(0, 0), p(0, 100)],
    ['up', p(0, 100), p(0, 0)],
    ['up and right', p(0, 100), p(100, 0)],
  ])('pointing %s, the head is at the release and opens back towards the press', (_case, press, release) => {
    const head = arrowHead(press, release, 3);
    expect(head).not.toBeNull();
    const [a, b] = head!;
    const mid = p((a.x + b.x) / 2, (a.y + b.y) / 2);
    const shaft = p(release.x - press.x, release.y - press.y);
    const back = p(mid.x - release.x, mid.y - release.y);
    const length = Math.hypot(shaft.x, shaft.y);
    // Behind the tip, along the shaft.
    expect((back.x * shaft.x + back.y * shaft.y) / length).toBeLessThan(0);
    expect(Math.abs(back.x * shaft.y - back.y * shaft.x) / length).toBeCloseTo(0, 6);
    // The corners lie either side of the shaft, at the same distance from the tip.
    const side = (q: Point) => Math.sign((q.x - press.x) * shaft.y - (q.y - press.y) * shaft.x);
    expect(side(a) * side(b)).toBe(-1);
    expect(Math.hypot(a.x - release.x, a.y - release.y)).toBeCloseTo(Math.hypot(b.x - release.x, b.y - release.y), 6);
  });

  it('the head is never longer than half a short shaft', () => {
    const [a] = arrowHead(p(0, 0), p(20, 0), 5)!;
    expect(Math.hypot(a.x - 20, a.y)).toBeLessThanOrEqual(10);
  });

  it('a tap makes no arrow', () => {
    expect(arrowHead(p(3, 3), p(4, 3), 3)).toBeNull();
  });
});

describe('thinStroke', () => {
  const straight = Array.from({ length: 50 }, (_, i) => p(i * 2, i));
  const corner = [...Array.from({ length: 20 }, (_, i) => p(i, 0)), ...Array.from({ length: 20 }, (_, i) => p(19, i + 1))];
  const jitter = Array.from({ length: 30 }, (_, i) => p(i * 3, i % 2 ? 0.4 : -0.4));

  it.each([
    ['a straight line keeps only its ends', straight, [p(0, 0), p(98, 49)]],
    ['a corner keeps its ends and its turn', corner, [p(0, 0), p(19, 0), p(19, 20)]],
    ['jitter below the tolerance is smoothed away', jitter, [p(0, -0.4), p(87, 0.4)]],
    ['two points stay two points', [p(1, 1), p(1, 1)], [p(1, 1), p(1, 1)]],
    ['one point stays', [p(4, 4)], [p(4, 4)]],
    ['nothing stays nothing', [], []],
  ])('%s', (_case, points, expected) => {
    expect(thinStroke(points, 1)).toEqual(expected);
  });

  it('a closed loop keeps its shape, ending where it began', () => {
    const loop = Array.from({ length: 73 }, (_, i) => p(50 + 40 * Math.cos((i * Math.PI) / 36), 50 + 40 * Math.sin((i * Math.PI) / 36)));
    const thin = thinStroke(loop, 1);
    expect(thin.length).toBeLessThan(loop.length / 2);
    expect(thin[0]).toEqual(loop[0]);
    expect(thin[thin.length - 1]).toEqual(loop[loop.length - 1]);
    // Every dropped point is still within the tolerance of the line drawn.
    for (const q of loop) {
      const near = thin.slice(1).some((b, i) => {
        const a = thin[i];
        const t = Math.max(0, Math.min(1, ((q.x - a.x) * (b.x - a.x) + (q.y - a.y) * (b.y - a.y)) / ((b.x - a.x) ** 2 + (b.y - a.y) ** 2)));
        return Math.hypot(q.x - a.x - t * (b.x - a.x), q.y - a.y - t * (b.y - a.y)) <= 1 + 1e-9;
      });
      expect(near).toBe(true);
    }
  });
});

describe('dragMark', () => {
  const photo = { width: 300, height: 400 };

  it.each([
    ['ellipse', [p(10, 10), p(50, 30), p(90, 70)], { kind: 'ellipse', cx: 50, cy: 40, rx: 40, ry: 30 }],
    ['arrow', [p(10, 10), p(200, 300), p(90, 10)], { kind: 'arrow', from: p(10, 10), to: p(90, 10) }],
    ['stroke', [p(10, 10), p(20, 10), p(30, 10)], { kind: 'stroke', points: [p(10, 10), p(30, 10)] }],
    ['stroke', [p(10, 10)], { kind: 'stroke', points: [p(10, 10), p(10, 10)] }],
  ] as const)('%s from %j', (tool, path, expected) => {
    expect(dragMark(tool, 'yellow', photo, path)).toMatchObject({ ...expected, color: 'yellow', width: 4 });
  });

  it.each(['ellipse', 'arrow'] as const)('a tap with the %s tool makes nothing', (tool) => {
    expect(dragMark(tool, 'red', photo, [p(10, 10), p(11, 10)])).toBeNull();
  });
});

describe('textMark', () => {
  const photo = { width: 300, height: 400 };
  it.each([
    ['kept as typed', '线头', '线头'],
    ['trimmed, full-width spaces too', '\u3000 污渍 \n', '污渍'],
    ['cut to 20 characters', '破'.repeat(25), '破'.repeat(20)],
    // Counted as the prompt's field counts them: an emoji is two.
    ['emoji, two units each', '😀'.repeat(21), '😀'.repeat(10)],
    ['an emoji that would pass the bound is left out whole', `${'破'.repeat(19)}😀`, '破'.repeat(19)],
  ])('%s', (_case, typed, label) => {
    expect(textMark(typed, p(5, 6), 'red', photo)).toMatchObject({ kind: 'text', text: label, at: p(5, 6), color: 'red' });
  });

  it.each(['', '   ', '\u3000\t'])('%j adds nothing', (typed) => {
    expect(textMark(typed, p(0, 0), 'red', photo)).toBeNull();
  });
});
