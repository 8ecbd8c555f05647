/*
 * Tests that the early answers left on the global object are handed out once and only while fresh,
 * with the clock passed in as a number.
 */
import { takeFirstQuestions } from './first-questions';

describe('the questions asked before the start script', () => {
  const holder = globalThis as { __zorviPrimerasPreguntas?: unknown };
  const asked = (at: number) => {
    holder.__zorviPrimerasPreguntas = {
      permission: Promise.resolve({ state: 'granted' }),
      fix: Promise.resolve({ error: { code: 2 } }),
      at,
    };
  };
  afterEach(() => delete holder.__zorviPrimerasPreguntas);

  it.each([
    ['just asked', 1000, 1500, true],
    ['asked too long ago (a page kept open)', 1000, 12_000, false],
    ['asked "later" than now (a clock set back)', 2000, 1000, false],
  ])('answers, %s: taken %s', (_name, at, now, expected) => {
    asked(at);
    // Ages worked out: 1500 - 1000 = 500 ms is within the 10 000 allowed, 12 000 - 1000 = 11 000
    // is over, and 1000 - 2000 is negative.
    expect(takeFirstQuestions(now) !== null).toBe(expected);
    // Once only.
    expect(takeFirstQuestions(now)).toBeNull();
  });

  it('is nothing when the page asked nothing', () => {
    expect(takeFirstQuestions()).toBeNull();
  });
});
