/*
 * Table tests that feed figures and a fixed point to textoResumen and enlaceNavegacion and compare
 * whole strings, so a changed separator or parameter order fails.
 */
import { latLng } from './lat-lng';
import { enlaceNavegacion, textoResumen } from './route-hand-off';

describe('route length and time in words', () => {
  // Rounding comes before the choice of unit: 3599 s is 59.98 minutes, rounds to 60 and so reads
  // "1 h", not "60 min".
  it.each([
    [0, 30, '0 m · 1 min'],
    [849, 59, '850 m · 1 min'],
    [1000, 600, '1.0 km · 10 min'],
    [12_345, 3599, '12.3 km · 1 h'],
    [40_000, 3900, '40.0 km · 1 h 05 min'],
    [2300, null, '2.3 km'],
    // Half a tenth rounds up, as the usual number formatting does; thousands of kilometres are grouped.
    [1150, null, '1.2 km'],
    [999_960, null, '1,000.0 km'],
    [1_234_560, null, '1,234.6 km'],
    [null, 280, '5 min'],
    [null, null, null],
  ])('%s m, %s s: %s', (meters, seconds, text) => {
    expect(textoResumen(meters, seconds)).toBe(text);
  });
});

describe('the navigation address', () => {
  const destino = latLng(14.0853, -87.1868);
  it.each([
    ['android', 'geo:14.0853,-87.1868?q=14.0853,-87.1868'],
    ['ios', 'https://maps.apple.com/?daddr=14.0853,-87.1868&dirflg=d'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=14.0853,-87.1868&travelmode=driving'],
  ] as const)('%s', (target, url) => {
    // The point has four decimals, within the six kept, so its digits come out unchanged.
    expect(enlaceNavegacion(destino, target)).toBe(url);
  });
});
