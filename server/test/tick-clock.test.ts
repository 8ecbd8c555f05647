import { describe, expect, it } from 'vitest';
import { tickTimeAhead } from '../src/tasks/ticks';

describe("a tick's time against the fleet's wall clock", () => {
  const now = new Date('2027-01-02T18:00:00.000Z');
  // Zones asked in turn: each answer must come from its own zone's clock, not the one asked before.
  it.each([
    ['2027-01-02T12:00:00', 'America/Tegucigalpa', 0],
    ['2027-01-02T19:00:00', 'Europe/Madrid', 0],
    ['2027-01-02T12:10:00', 'America/Tegucigalpa', 10 * 60_000],
    ['2027-01-02T18:00:00', 'UTC', 0],
    ['2027-01-02T18:55:00', 'Europe/Madrid', -5 * 60_000],
    ['2027-01-02T18:30:00Z', 'America/Tegucigalpa', 30 * 60_000],
  ])('%s in %s', (text, zone, ahead) => {
    expect(tickTimeAhead(text, now, zone)).toBe(ahead);
  });
});
