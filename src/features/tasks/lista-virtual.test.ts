import { drawnIndices, layoutOf, visibleRange } from './lista-virtual';

describe('windowed list layout', () => {
  const heights = [100, 50, 100, 50, 100];
  const layout = layoutOf(heights, 10, 5, 20);

  it('places the items gap apart after the top padding', () => {
    expect([...layout.offsets]).toEqual([5, 115, 175, 285, 345, 445]);
    expect(layout.total).toBe(465);
  });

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
