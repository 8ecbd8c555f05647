/*
 * Checks the arithmetic behind the windowed list with plain numbers, without rendering anything.
 * The functions build on each other: item heights become offsets, offsets and a view give a range,
 * the range grows by a budget per frame, and the focused item is added to what is drawn. Ranges
 * are half-open, so [1, 3] means items 1 and 2.
 */
import { drawnIndices, layoutOf, nextWindow, type Range, visibleRange } from './lista-virtual';

describe('windowed list layout', () => {
  const heights = [100, 50, 100, 50, 100];
  // The arguments after the heights are gap 10, top padding 5 and bottom padding 20.
  const layout = layoutOf(heights, 10, 5, 20);

  it('places the items gap apart after the top padding', () => {
    // There is one entry more than items. The second is 5 + 100 + 10 = 115; the last is the end of
    // item 4, 345 + 100 = 445 with no gap after it, and the bottom padding makes the total 465.
    expect([...layout.offsets]).toEqual([5, 115, 175, 285, 345, 445]);
    expect(layout.total).toBe(465);
  });

  // Touching an edge is not enough: item 0 ends at 105, so a view from 105 starts with item 1. A
  // view that lies within a gap or the top padding still gets the next item, while one below the
  // last item gets an empty range.
  it.each([
    [0, 100, [0, 1]],
    [0, 116, [0, 2]],
    [105, 110, [1, 2]],
    [106, 180, [1, 3]],
    [300, 2000, [3, 5]],
    [-600, 5, [0, 1]],
    [460, 900, [5, 5]],
  ])('the view %i–%i draws the items %j', (top, bottom, range) => {
    expect(visibleRange(layout, heights, top, bottom)).toEqual(range);
  });

  it('has nothing to draw for an empty list', () => {
    expect(visibleRange(layoutOf([], 10, 5, 20), [], 0, 900)).toEqual([0, 0]);
  });
});

describe('drawn items', () => {
  // Columns: start, end, focused index (-1 for none) and the indices to draw out of 20. The
  // focused item brings the one before and the one after it, without duplicates and cut off at the
  // ends of the list.
  it.each([
    ['no focus', 10, 15, -1, [10, 11, 12, 13, 14]],
    ['focus inside the window', 10, 15, 12, [10, 11, 12, 13, 14]],
    ['focus on the last drawn item', 10, 15, 14, [10, 11, 12, 13, 14, 15]],
    ['focus on the first drawn item', 10, 15, 10, [9, 10, 11, 12, 13, 14]],
    ['focus far above the window', 10, 15, 3, [2, 3, 4, 10, 11, 12, 13, 14]],
    ['focus far below, at the end of the list', 10, 15, 19, [10, 11, 12, 13, 14, 18, 19]],
    ['focus on the first item', 0, 3, 0, [0, 1, 2]],
  ])('%s', (_case, start, end, focused, indices) => {
    expect(drawnIndices(start, end, focused, 20)).toEqual(indices);
  });
});

describe('window growth per frame', () => {
  // Columns: drawn, visible, wanted and the next range, with a budget of 4 new items. In the
  // second case two items complete the view up to 6 and the other two go to the margin, giving [0,
  // 8].
  it.each<[string, Range, Range, Range, Range]>([
    ['first frame: the top of the view', [0, 0], [0, 6], [0, 9], [0, 4]],
    ['next frame: the rest of the view, then the margin below', [0, 4], [0, 6], [0, 9], [0, 8]],
    ['filled: nothing changes', [0, 9], [0, 6], [0, 9], [0, 9]],
    ['a step down: one item in, one out', [10, 20], [13, 19], [11, 21], [11, 21]],
    ['a jump: starts again at the view, old items go', [10, 20], [500, 506], [497, 509], [500, 504]],
    ['a jump up', [500, 510], [3, 9], [0, 12], [3, 7]],
    ['a fling past the drawn items: the view before the margin', [10, 20], [18, 24], [16, 27], [16, 24]],
    ['the margin above comes last', [500, 509], [500, 506], [497, 509], [497, 509]],
    [
      'a view taller than the budget is filled over several frames',
      [500, 504],
      [500, 506],
      [497, 509],
      [500, 508],
    ],
  ])('%s', (_case, drawn, visible, wanted, next) => {
    expect(nextWindow(drawn, visible, wanted, 4)).toEqual(next);
  });

  // The range goes from [10, 20] to [500, 503], [500, 506], [500, 509] and [497, 509]; the
  // remaining rounds check that it then stays put.
  it('reaches the wanted window from anywhere, never adding more than the budget in one frame', () => {
    const wanted: Range = [497, 509];
    let drawn: Range = [10, 20];
    for (let frame = 0; frame < 10; frame++) {
      const next = nextWindow(drawn, [500, 506], wanted, 3);
      // Width of the new range minus its overlap with the old one. The outer `Math.max` turns the
      // negative overlap of separate ranges into 0, so the first jump counts 3 added items.
      const added =
        next[1] - next[0] - Math.max(0, Math.min(next[1], drawn[1]) - Math.max(next[0], drawn[0]));
      expect(added).toBeLessThanOrEqual(3);
      drawn = next;
    }
    expect(drawn).toEqual(wanted);
  });
});
