// The accessibility audit the journeys run at each screen and dialog they reach: axe-core over the
// page as it stands. A violation of impact "serious" or "critical" fails the journey; every stop's
// counts by impact are written to artifacts/a11y-audit/ and summed up after the run. Many journeys
// pass the same screens on their way (the log-in screen, the sign-up form): a stop whose page has
// the very shape of one already audited in this run (see `shapeOf`) is counted but not audited again.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test } from './fixtures';
import { atRest } from './settle';

export const auditDir = join(__dirname, '..', '..', 'artifacts', 'a11y-audit');

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];
const FAILING: readonly Impact[] = ['critical', 'serious'];

export interface AuditFinding {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
  /** The start of each element's markup, to find it in the page. */
  html: string[];
}

export interface AuditStop {
  test: string;
  stop: string;
  counts: Record<Impact, number>;
  findings: AuditFinding[];
  /** The page had the shape of a stop already audited in this run, so it was not audited again. */
  repeat?: boolean;
}

/**
 * Text whose colours the design fixes below the contrast axe asks for (white on the brand colour
 * and on the snack bars' red, the brand colour on white) is marked by the app; the contrast rule
 * leaves it out, and every other rule still covers it. Its contrast is listed apart.
 */
export const DESIGN_COLOURS = '[data-design-colours]';

export interface AuditOptions {
  /** False: the stop is left out of the run's figure (the helper's own fixture pages). */
  record?: boolean;
  /**
   * False: the contrast rule covers the text marked as design colours too (a page that asked for
   * more contrast must pass with no exemption).
   */
  exemptDesignColours?: boolean;
}

/**
 * Runs axe over the page and returns what it found (nothing is failed or written). One pass runs
 * every rule; the contrast findings on text marked as design colours are then dropped (as an
 * exclusion of those elements and what they hold would), unless the exemption is off.
 */
export async function auditPage(page: Page, options: AuditOptions = {}): Promise<AuditFinding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const contrast = violations.find((v) => v.id === 'color-contrast');
  if (contrast && options.exemptDesignColours !== false) {
    const targets = contrast.nodes.map((n) => n.target.map(String));
    const exempt = await page.evaluate(
      ({ targets, marked }) =>
        targets.map((path) => path.length === 1 && !!document.querySelector(path[0]!)?.closest(marked)),
      { targets, marked: DESIGN_COLOURS },
    );
    contrast.nodes = contrast.nodes.filter((_, i) => !exempt[i]);
  }
  return violations
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: (v.impact ?? 'minor') as Impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      html: v.nodes.map((n) => n.html.slice(0, 200)),
    }));
}

function failing(findings: AuditFinding[]): boolean {
  return findings.some((f) => FAILING.includes(f.impact));
}

export function countByImpact(findings: AuditFinding[]): Record<Impact, number> {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const f of findings) counts[f.impact] += f.targets.length;
  return counts;
}

/** The text a failed audit reports: one line per failing rule with the elements it names. */
export function describeFailures(stop: string, findings: AuditFinding[]): string {
  const lines = findings
    .filter((f) => FAILING.includes(f.impact))
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.html.join('\n    ')}`);
  return `accessibility audit at "${stop}":\n${lines.join('\n')}`;
}

function stopFile(info: TestInfo, stop: string): string {
  const slug = `${info.titlePath.join(' ')} ${stop}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 150);
  return join(auditDir, `${slug}-${info.workerIndex}-${Date.now()}.json`);
}

/**
 * What an audit of the page would see, as a digest: the stop and its options, the media the page
 * is shown with (size, text size, contrast, motion, colour scheme) and every element with its
 * attributes (inline styles and addresses aside, which change while a screen slides in or between
 * runs of the same picture), its text and the values of its fields. Words and numbers count as one
 * mark each: each journey signs up with its own address and name, which change nothing an audit
 * looks at.
 */
async function shapeOf(page: Page, stop: string, options: AuditOptions): Promise<string> {
  const shape = await page.evaluate(() => {
    const mark = (text: string) => text.replace(/[\p{L}\p{N}]+/gu, '#');
    const worded = ['aria-label', 'aria-valuetext', 'alt', 'title', 'placeholder', 'value'];
    const media = [
      '(prefers-contrast: more)',
      '(prefers-reduced-motion: reduce)',
      '(prefers-color-scheme: dark)',
    ]
      .map((q) => matchMedia(q).matches)
      .join();
    const parts = [
      `${innerWidth}x${innerHeight}@${devicePixelRatio} ${getComputedStyle(document.documentElement).fontSize} ${media}`,
    ];
    const walk = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        parts.push(`"${mark(node.textContent ?? '')}"`);
        return;
      }
      if (!(node instanceof Element)) return;
      const attributes = Array.from(node.attributes)
        .filter((a) => !['style', 'src', 'href', 'srcset'].includes(a.name))
        .map((a) => `${a.name}=${worded.includes(a.name) ? mark(a.value) : a.value}`);
      const field = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
      parts.push(`<${node.tagName} ${attributes.join(' ')}${field ? ` value=${mark(node.value)}` : ''}>`);
      node.childNodes.forEach(walk);
      parts.push('>');
    };
    walk(document.body);
    return parts.join('\n');
  });
  return createHash('sha256')
    .update(JSON.stringify([stop, options.exemptDesignColours !== false, shape]))
    .digest('hex');
}

/** True for the first stop of the run with this shape; later ones (from any worker) get false. */
function firstOfShape(shape: string): boolean {
  const dir = join(auditDir, 'shapes');
  mkdirSync(dir, { recursive: true });
  try {
    closeSync(openSync(join(dir, shape), 'wx'));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * The journeys' audit stop: call it once the screen or dialog `stop` names is fully shown. It
 * fails the journey on any serious or critical violation, naming the rules and elements.
 */
export async function audit(page: Page, stop: string, options: AuditOptions = {}): Promise<void> {
  const info = test.info();
  const record = (findings: AuditFinding[], repeat?: boolean) => {
    const entry: AuditStop = {
      test: info.titlePath.slice(1).join(' › '),
      stop,
      counts: countByImpact(findings),
      findings,
      ...(repeat ? { repeat } : {}),
    };
    mkdirSync(auditDir, { recursive: true });
    writeFileSync(stopFile(info, stop), JSON.stringify(entry, null, 2));
  };
  // The helper's own fixture pages (not recorded) are always audited.
  if (options.record !== false && !firstOfShape(await shapeOf(page, stop, options))) {
    record([], true);
    return;
  }
  // A dialog that is still fading in has text over a half-drawn background: what fails is looked
  // at again once the page has come to rest, and only what persists counts.
  let findings = await auditPage(page, options);
  for (let retry = 0; retry < 3 && failing(findings); retry += 1) {
    await atRest(page);
    findings = await auditPage(page, options);
  }
  if (options.record !== false) record(findings);
  if (failing(findings)) throw new Error(describeFailures(stop, findings));
}

/** Forgets the stops of an earlier run (global set-up). */
export function clearAuditRecords(): void {
  rmSync(auditDir, { recursive: true, force: true });
}

/** The run's figure: stops audited and violations (elements) by impact (global teardown). */
export function auditSummary(): string | null {
  let files: string[];
  try {
    files = readdirSync(auditDir).filter((f) => f.endsWith('.json'));
  } catch {
    return null;
  }
  if (files.length === 0) return null;
  const stops = files.map((f) => JSON.parse(readFileSync(join(auditDir, f), 'utf8')) as AuditStop);
  const total = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const rules = new Map<string, number>();
  for (const s of stops) {
    for (const i of IMPACTS) total[i] += s.counts[i];
    for (const f of s.findings)
      rules.set(`${f.impact} ${f.rule}`, (rules.get(`${f.impact} ${f.rule}`) ?? 0) + 1);
  }
  const names = new Set(stops.map((s) => s.stop));
  const repeats = stops.filter((s) => s.repeat).length;
  const byRule = [...rules].map(([rule, n]) => `  ${rule}: at ${n} stop(s)`).join('\n');
  return [
    `accessibility audit: ${stops.length} stops (${names.size} distinct screens and dialogs), ` +
      `${stops.length - repeats} audited, ${repeats} in the shape of a stop audited before`,
    `  violations (elements) by impact: ${IMPACTS.map((i) => `${i} ${total[i]}`).join(', ')}`,
    byRule,
  ]
    .filter(Boolean)
    .join('\n');
}
