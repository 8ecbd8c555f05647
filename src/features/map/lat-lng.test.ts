/*
 * Checks that getLatLngBounds gives one box whatever order or diagonal its two points come in,
 * with no rendering involved.
 */
import { getLatLngBounds, latLng } from './lat-lng';

describe('getLatLngBounds', () => {
  const sw = latLng(14.07, -87.22);
  const ne = latLng(14.09, -87.18);

  it.each([
    ['south-west, north-east', sw, ne],
    ['north-east, south-west', ne, sw],
    // Across the diagonal: each corner takes one coordinate from each point.
    ['north-west, south-east', latLng(14.09, -87.22), latLng(14.07, -87.18)],
    ['south-east, north-west', latLng(14.07, -87.18), latLng(14.09, -87.22)],
  ])('%s gives the same box', (_name, a, b) => {
    expect(getLatLngBounds(a, b)).toEqual({ southwest: sw, northeast: ne });
  });

  it('one point twice is a box of no size', () => {
    expect(getLatLngBounds(sw, sw)).toEqual({ southwest: sw, northeast: sw });
  });

  // With negative latitudes the minimum is the more southern value: of -33.9 and -34.1 the box
  // takes -34.1 as its south edge, so corners are compared by signed value, not by size.
  it('works south of the equator and east of Greenwich', () => {
    expect(getLatLngBounds(latLng(-33.9, 18.6), latLng(-34.1, 18.4))).toEqual({
      southwest: latLng(-34.1, 18.4),
      northeast: latLng(-33.9, 18.6),
    });
  });
});
