// The independent accessibility audit: axe-core (the rule set of the browsers' own accessibility
// tools) run in the page on what is on screen, and the table of what it found by route, window
// size and who is signed in.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS, DEMO_ADMIN, DEMO_LEADER, PHONE, TABLET } from './harness';

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];
/** What fails the audit; moderate and minor findings are listed. */
export const FAILING: Impact[] = ['critical', 'serious'];

export const SIZES = { phone: PHONE, tablet: TABLET } as const;
export type SizeName = keyof typeof SIZES;

export const ROLES = {
  admin: DEMO_ADMIN,
  leader: DEMO_LEADER,
} as const;

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  /** Elements that break the rule. */
  nodes: number;
  /** A few of them, as CSS selectors and their HTML. */
  samples: string[];
}

export interface AuditRow {
  where: string;
  size: SizeName | string;
  role: string;
  counts: Record<Impact, number>;
  findings: Finding[];
}

const AXE_SOURCE = require.resolve('axe-core');

/**
 * Runs axe-core on the page as it is now. The screen must have settled (data loaded, sheets
 * open); axe leaves out what is hidden, so a sheet's content is checked along with the screen
 * beneath it.
 */
export async function audit(page: Page, where: string, size: string, role: string): Promise<AuditRow> {
  const loaded = await page.evaluate('typeof window.axe !== "undefined"');
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  // Sent as text: the test runner's compiler would wrap a function in helpers the page lacks.
  const violations = (await page.evaluate(`(async () => {
    ${LABEL_IN_NAME}
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const out = [];
    for (const v of result.violations) {
      let nodes = v.nodes;
      if (v.id === 'label-content-name-mismatch') nodes = nodes.filter((n) => !labelInName(document.querySelector(n.target[0])));
      if (nodes.length === 0) continue;
      out.push({
        rule: v.id,
        impact: v.impact || 'minor',
        help: v.help,
        nodes: nodes.length,
        samples: nodes.slice(0, 3).map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 140) + (n.failureSummary ? '  [' + n.failureSummary.replace(/\\s+/g, ' ').slice(0, 200) + ']' : '')),
      });
    }
    return out;
  })()`)) as Finding[];
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 } as Record<Impact, number>;
  for (const finding of violations) counts[finding.impact] += finding.nodes;
  return { where, size, role, counts, findings: violations };
}

/**
 * axe-core's label-in-name check reads a control's visible text with the texts of neighbouring
 * elements glued together ("Aria Harris" and "Juniors" on two lines become "Aria HarrisJuniors"),
 * which no name can contain; browsers and screen readers put a space between blocks. Its findings
 * are judged again here as the rule means them: the words of the visible text, a word break at
 * every element's edge and decoration hidden from screen readers (aria-hidden) left out, must
 * appear in order and together in the accessible name.
 */
const LABEL_IN_NAME = `
  const words = (text) => text.normalize('NFKD').replace(/\\([^()]*\\)/g, ' ')
    .replace(/\\p{Extended_Pictographic}/gu, ' ').replace(/[^\\p{L}\\p{N}]+/gu, ' ')
    .toLowerCase().split(' ').filter(Boolean);
  const shown = (el) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden';
  };
  const visibleText = (el) => {
    let text = '';
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent;
      else if (child.nodeType === Node.ELEMENT_NODE && child.getAttribute('aria-hidden') !== 'true' && shown(child)) {
        text += ' ' + visibleText(child) + ' ';
      }
    }
    return text;
  };
  const labelInName = (el) => {
    if (!el) return false;
    const label = words(visibleText(el));
    const labelledBy = (el.getAttribute('aria-labelledby') || '').split(' ').filter(Boolean)
      .map((id) => (document.getElementById(id) || {}).textContent || '').join(' ');
    const name = words(el.getAttribute('aria-label') || labelledBy);
    if (label.length === 0) return true;
    for (let i = 0; i + label.length <= name.length; i += 1) {
      if (label.every((word, j) => name[i + j] === word)) return true;
    }
    return false;
  };
`;

/** Waits until the screen has loaded what it shows: no request in flight, no spinner. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined);
  await page
    .locator('[role="progressbar"]')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 8000 })
    .catch(() => undefined);
  // Sheets slide and dialogs fade in; axe reads colours as drawn.
  await page.waitForTimeout(450);
}

export function failures(rows: AuditRow[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    for (const finding of row.findings) {
      if (!FAILING.includes(finding.impact)) continue;
      out.push(
        `${row.where} (${row.size}, ${row.role}): ${finding.rule} [${finding.impact}] ×${finding.nodes}: ${finding.help}\n` +
          finding.samples.map((s) => `      ${s}`).join('\n'),
      );
    }
  }
  return out;
}

/** The table of counts by impact, and under it every rule that was broken, with where. */
export function formatTable(title: string, rows: AuditRow[]): string {
  const header = ['where', 'size', 'role', ...IMPACTS];
  const body = rows.map((r) => [r.where, String(r.size), r.role, ...IMPACTS.map((i) => String(r.counts[i]))]);
  const totals = ['total', '', '', ...IMPACTS.map((i) => String(rows.reduce((sum, r) => sum + r.counts[i], 0)))];
  const all = [header, ...body, totals];
  const widths = header.map((_, c) => Math.max(...all.map((line) => line[c].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  const lines = [`axe-core audit: ${title}`, line(header), rule, ...body.map(line), rule, line(totals)];
  const rules = new Map<string, { impact: Impact; help: string; where: string[] }>();
  for (const row of rows) {
    for (const f of row.findings) {
      const entry = rules.get(f.rule) ?? { impact: f.impact, help: f.help, where: [] };
      entry.where.push(`${row.where} ${row.size} ${row.role} ×${f.nodes}`);
      rules.set(f.rule, entry);
    }
  }
  if (rules.size > 0) {
    lines.push('', 'Rules broken:');
    for (const [id, r] of rules) {
      lines.push(
        `  ${id} [${r.impact}] ${r.help}: ${r.where.slice(0, 6).join('; ')}${r.where.length > 6 ? `; … ${r.where.length - 6} more` : ''}`,
      );
    }
  }
  return lines.join('\n');
}

/** Prints the table and keeps the rows in artifacts/axe/ for the whole suite's table. */
export function report(name: string, title: string, rows: AuditRow[]): void {
  console.log(`\n${formatTable(title, rows)}\n`);
  const dir = path.join(ARTIFACTS, 'axe');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows, null, 2));
}
