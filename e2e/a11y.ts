// Accessibility checks for browser tests: axe-core for WCAG 2.1 AA, and the finger rule of the app
// (every visible control at least 48 × 48 CSS pixels, 8 px between the controls of a dialog).
//
//   await expectAccessible(page);                        // the whole page as it is now
//   await expectAccessible(page, { exclude: ['.map'] }); // leave out what axe cannot judge
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const require = createRequire(import.meta.url);
// Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const MIN_TARGET = 48;
export const MIN_DIALOG_GAP = 8;

export interface AccessibilityOptions {
  /** CSS selectors axe leaves out (e.g. a map's tiles). The target check still sees them. */
  exclude?: string[];
  /** axe rule ids to switch off, each with a reason in the test. */
  disableRules?: string[];
  /** Skip the 48 × 48 and dialog-spacing checks (for a state where only axe matters). */
  skipTargets?: boolean;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Runs axe-core on the page for WCAG 2.1 A and AA; answers the violations. */
export async function axeViolations(page: Page, options: AccessibilityOptions = {}): Promise<AxeViolation[]> {
  await animationsDone(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, exclude, disableRules }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const context =
        exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      const result = (await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
      })) as { violations: AxeViolation[] };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    { tags: WCAG_21_AA, exclude: options.exclude ?? [], disableRules: options.disableRules ?? [] },
  );
}

/** Waits for the entrance animations (a fading dialog is measured at its final colours); spinners run on. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export interface TargetProblem {
  /** Role and name of the control, e.g. 'button "Sí"'. */
  control: string;
  problem: string;
}

/**
 * Every visible control a finger can press (buttons, links, fields, anything focusable by Tab) whose
 * box is smaller than 48 × 48, and every two controls of one dialog closer than 8 px to each other.
 */
export async function targetProblems(page: Page): Promise<TargetProblem[]> {
  await animationsDone(page);
  return page.evaluate(
    ({ minTarget, minGap }) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'summary',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="menuitem"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      const visible = (el: Element) => {
        if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || style.display === 'none') return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const describe = (el: Element) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        return `${role} "${name.slice(0, 40)}"`;
      };
      const controls = Array.from(document.querySelectorAll(selector)).filter(visible);
      const problems: Array<{ control: string; problem: string }> = [];
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
          problems.push({
            control: describe(el),
            problem: `${Math.round(box.width)} × ${Math.round(box.height)}`,
          });
      }
      for (const dialog of Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))) {
        const inside = controls.filter((el) => dialog.contains(el));
        for (let i = 0; i < inside.length; i++) {
          for (let j = i + 1; j < inside.length; j++) {
            const a = inside[i].getBoundingClientRect();
            const b = inside[j].getBoundingClientRect();
            const gapX = Math.max(b.left - a.right, a.left - b.right);
            const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
            const gap = Math.max(gapX, gapY);
            if (gap < minGap - 0.5)
              problems.push({
                control: `${describe(inside[i])} / ${describe(inside[j])}`,
                problem: `${Math.round(gap)} px apart`,
              });
          }
        }
      }
      return problems;
    },
    { minTarget: MIN_TARGET, minGap: MIN_DIALOG_GAP },
  );
}

function report(violations: AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(' ')}\n    ${n.failureSummary ?? ''}`).join('\n'),
    )
    .join('\n');
}

/** Fails the test with a readable list when axe finds a WCAG 2.1 AA violation or a control is too small. */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  const violations = await axeViolations(page, options);
  expect(violations.length === 0 ? '' : report(violations), 'axe-core, WCAG 2.1 AA').toBe('');
  if (options.skipTargets) return;
  const problems = await targetProblems(page);
  expect(
    problems.map((p) => `${p.control}: ${p.problem}`),
    'controls of at least 48 × 48, 8 px apart in dialogs',
  ).toEqual([]);
}
