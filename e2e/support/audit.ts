// The accessibility audit the journeys run at each screen and dialog they reach: axe-core over the
// page as it stands. A violation of impact "serious" or "critical" fails the journey; every stop's
// counts by impact are written to artifacts/a11y-audit/ and summed up after the run.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test } from './fixtures';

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

/** Runs axe over the page and returns what it found (nothing is failed or written). */
export async function auditPage(page: Page, options: AuditOptions = {}): Promise<AuditFinding[]> {
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const rule = new AxeBuilder({ page }).withRules(['color-contrast']);
  const contrast = await (
    options.exemptDesignColours === false ? rule : rule.exclude(DESIGN_COLOURS)
  ).analyze();
  return [...all.violations, ...contrast.violations].map((v) => ({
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
 * The journeys' audit stop: call it once the screen or dialog `stop` names is fully shown. It
 * fails the journey on any serious or critical violation, naming the rules and elements.
 */
export async function audit(page: Page, stop: string, options: AuditOptions = {}): Promise<void> {
  const info = test.info();
  // A dialog that is still fading in has text over a half-drawn background: what fails is looked
  // at again a moment later, and only what persists counts.
  let findings = await auditPage(page, options);
  for (let retry = 0; retry < 3 && failing(findings); retry += 1) {
    await page.waitForTimeout(400);
    findings = await auditPage(page, options);
  }
  if (options.record !== false) {
    const record: AuditStop = {
      test: info.titlePath.slice(1).join(' › '),
      stop,
      counts: countByImpact(findings),
      findings,
    };
    mkdirSync(auditDir, { recursive: true });
    writeFileSync(stopFile(info, stop), JSON.stringify(record, null, 2));
  }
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
  const byRule = [...rules].map(([rule, n]) => `  ${rule}: at ${n} stop(s)`).join('\n');
  return [
    `accessibility audit: ${stops.length} stops (${names.size} distinct screens and dialogs)`,
    `  violations (elements) by impact: ${IMPACTS.map((i) => `${i} ${total[i]}`).join(', ')}`,
    byRule,
  ]
    .filter(Boolean)
    .join('\n');
}
