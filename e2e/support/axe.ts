import fs from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { rule: string; impact: string; target: string; detail: string };

/**
 * The app's fixed colours that fall short of the contrast rule: text colour on background, as
 * axe reports them. Every other shortfall is a finding.
 */
export const givenColourPairs = new Set<string>([
  // the set-up form's hint: light grey (#E0E0E0) on the set-up blue (#3F6AE0), 3.65 : 1
  '#e0e0e0 on #3f6ae0',
]);

type AxeNode = {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
};
type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };

function colourPair(node: AxeNode): string | null {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : null;
}

// Milder rules that still matter here: every screen has its main region and its banner.
const landmarkRules = new Set(['landmark-one-main', 'region', 'landmark-no-duplicate-main']);

/**
 * Runs axe on the whole page: the critical and serious findings and the landmark rules, the
 * given colours left out.
 */
export async function seriousFindings(
  page: Page,
): Promise<{ findings: Finding[]; givenPairs: string[] }> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as AxeResult[];
  const findings: Finding[] = [];
  const givenPairs = new Set<string>();
  for (const violation of violations) {
    const serious = violation.impact === 'critical' || violation.impact === 'serious';
    if (!serious && !landmarkRules.has(violation.id)) continue;
    for (const node of violation.nodes) {
      const pair = violation.id === 'color-contrast' ? colourPair(node) : null;
      if (pair !== null && givenColourPairs.has(pair)) {
        givenPairs.add(pair);
        continue;
      }
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        detail: pair ?? '',
      });
    }
  }
  return { findings, givenPairs: [...givenPairs] };
}

/** Waits until no animation runs on the page, so colours and places are the final ones. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(`document.getAnimations().every((a) => a.playState !== 'running')`);
  // react-native-web animates in script, frame by frame, and a modal fades its backdrop and its
  // surface: wait until every open layer is drawn whole (its own and its parents' opacity 1, no
  // slide left) and three frames in a row draw alike. The check is polled once a frame and must
  // answer at once: a promise would count as a yes.
  await page.evaluate(`window.__settling = { last: null, alike: 0 }`);
  await page.waitForFunction(
    `(() => {
      const layers = [...document.querySelectorAll(
        '[data-testid="alert-dialog"], [data-testid="modal-surface"], [data-testid="modal-backdrop"], [role="dialog"]')];
      const opacity = (e) => {
        let o = 1;
        for (let n = e; n instanceof Element; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return o;
      };
      const snap = layers.map((e) => getComputedStyle(e).transform + ' ' + opacity(e)).join('|');
      const s = window.__settling;
      if (snap === s.last) s.alike += 1;
      else {
        s.last = snap;
        s.alike = 0;
      }
      const whole = layers.every((e) => opacity(e) === 1) && !/matrix\\(1, 0, 0, 1, 0, -/.test(snap);
      return whole && s.alike >= 2;
    })()`,
    undefined,
    { polling: 'raf' },
  );
}
