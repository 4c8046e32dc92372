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
  // the menu's title: gold (#F7C846) on the header's blue (#2196F3), 1.98 : 1; axe leaves it for
  // review (the logo lies under it) and the script measures it
  '#f7c846 on #2196f3',
  // the menu's tiles: each title in its tile's colour on white and the white icon in a circle of
  // that colour (blue 3.12, teal 3.67, green 2.78, yellow 1.82, light red 2.79 : 1; purple passes)
  ...['#2196f3', '#009688', '#4caf50', '#fbc02d', '#9c27b0', '#e57373'].flatMap((tile) => [
    `${tile} on #ffffff`,
    `#ffffff on ${tile}`,
  ]),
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
  const { violations, incomplete } = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations', 'incomplete'] }).then((r) => ({ violations: r.violations, incomplete: r.incomplete }))`,
  )) as { violations: AxeResult[]; incomplete: AxeResult[] };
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
  // What axe could not judge (text over a stacked screen, over a translucent layer) is
  // measured here against the background its own ancestors draw.
  const review = incomplete.find((result) => result.id === 'color-contrast');
  for (const node of review?.nodes ?? []) {
    const measured = await measureContrast(page, node.target.join(' '));
    if (measured === null || measured.ratio >= measured.needed) continue;
    if (givenColourPairs.has(measured.pair)) {
      givenPairs.add(measured.pair);
      continue;
    }
    findings.push({
      rule: 'color-contrast (measured)',
      impact: 'serious',
      target: node.target.join(' '),
      detail: `${measured.pair}: ${measured.ratio.toFixed(2)} : 1`,
    });
  }
  return { findings, givenPairs: [...givenPairs] };
}

export type Contrast = { pair: string; ratio: number; needed: number };

// Plain JavaScript, so the test's compiler adds no helpers the page does not have.
const contrastScript = `(selector) => {
  const element = document.querySelector(selector);
  // Text hidden from the reading (an icon's glyph) only shows what a text beside it says.
  if (!element || element.closest('[aria-hidden="true"]')) return null;
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(',').map(Number);
    return { r, g, b, a };
  };
  const style = getComputedStyle(element);
  const fg = parse(style.color);
  // What lies under the text's middle, from the text down: a title bar's colour is drawn by a
  // sibling, a screen's by an ancestor; layers above the text (a dialog's barrier) are skipped.
  const box = element.getBoundingClientRect();
  const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const at = stack.findIndex((e) => e === element || e.contains(element) || element.contains(e));
  const below = at >= 0 ? stack.slice(at) : [];
  for (let n = element; n instanceof Element; n = n.parentElement) if (!below.includes(n)) below.push(n);
  let bg = null;
  for (const n of below) {
    const c = parse(getComputedStyle(n).backgroundColor);
    if (c && c.a === 1) { bg = c; break; }
  }
  bg = bg || { r: 255, g: 255, b: 255, a: 1 };
  const mix = (c) => ({ r: c.r * c.a + bg.r * (1 - c.a), g: c.g * c.a + bg.g * (1 - c.a), b: c.b * c.a + bg.b * (1 - c.a) });
  const f = mix(fg);
  const lum = (c) => {
    const ch = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
    return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
  };
  const [hi, lo] = [lum(f), lum(bg)].sort((x, y) => y - x);
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const size = parseFloat(style.fontSize);
  const bold = Number(style.fontWeight) >= 700;
  const large = size >= 24 || (bold && size >= 18.66);
  return { pair: hex(f) + ' on ' + hex(bg), ratio: (hi + 0.05) / (lo + 0.05), needed: large ? 3 : 4.5 };
}`;

/** The contrast of an element's text on the background drawn behind it, as WCAG counts it. */
export async function measureContrast(page: Page, selector: string): Promise<Contrast | null> {
  return (await page.evaluate(
    `(${contrastScript})(${JSON.stringify(selector)})`,
  )) as Contrast | null;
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
