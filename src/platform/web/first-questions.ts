// The answers to the questions primeras-preguntas.js (written into the page's head) put to the browser
// before the start script arrived. Taken once, by the location facility's start-up questions.

/** What the browser answered to the early position request. */
export type FirstFix = { position: GeolocationPosition } | { error: GeolocationPositionError };

export interface FirstQuestions {
  readonly permission: Promise<{ readonly state: string }>;
  readonly fix: Promise<FirstFix>;
}

const GLOBAL = '__zorviPrimerasPreguntas';
/** Older answers are not this start's (a page kept open). */
const MAX_AGE_MS = 10_000;

/** The early questions, once: the first caller takes them; null when there were none. */
export function takeFirstQuestions(now: number = Date.now()): FirstQuestions | null {
  const holder = globalThis as { [GLOBAL]?: FirstQuestions & { at: number } };
  const asked = holder[GLOBAL];
  delete holder[GLOBAL];
  if (!asked || typeof asked.at !== 'number' || now - asked.at > MAX_AGE_MS || now < asked.at) return null;
  return { permission: asked.permission, fix: asked.fix };
}
