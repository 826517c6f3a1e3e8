// Accessibility audits with axe-core, run inside the client's page as it stands.
import axe from "axe-core";
import type { Page } from "playwright-core";
import { holdClock } from "../accessHarness.ts";

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  /** The start of the element's markup, to find it by. */
  readonly html: string;
  /** For a contrast finding: the text colour, as axe reports it ("#e5484d"). */
  readonly foreground: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string } | null }[];
}

interface AxeResults {
  violations: { id: string; impact?: string | null; nodes: AxeNode[] }[];
}

/**
 * The rules of WCAG 2.2 at levels A and AA (2.0 and 2.1 included), with axe's best practices
 * beside them. Run by tag, so rules that axe leaves off by default (the 2.2 target size)
 * run too.
 */
export const auditedTags = [
  "wcag2a",
  "wcag2aa",
  "wcag21a",
  "wcag21aa",
  "wcag22a",
  "wcag22aa",
  "best-practice",
] as const;

/** Every violation axe finds in the page, whatever its impact, one entry per node. */
export async function audit(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => "axe" in window);
  if (!injected) await page.evaluate(axe.source);
  // The audit schedules work on timers; let the page's clock run meanwhile.
  await page.clock.resume();
  try {
    const results = await page.evaluate(
      (tags) =>
        (
          window as unknown as {
            axe: { run(context: Document, options: unknown): Promise<AxeResults> };
          }
        ).axe.run(document, { runOnly: { type: "tag", values: tags } }),
      [...auditedTags],
    );
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? "unknown",
        targets: node.target.map(String),
        html: node.html.slice(0, 160),
        foreground: node.any.flatMap((check) => (check.data?.fgColor ? [check.data.fgColor] : [])),
      })),
    );
  } finally {
    await holdClock(page);
  }
}

const serious = (violation: Violation) =>
  violation.impact === "serious" || violation.impact === "critical";

const describe = (violation: Violation) =>
  `${violation.impact} ${violation.rule}: ${violation.targets.join(" ")} ${violation.html}`;

export interface AuditSummary {
  /** Serious and critical violations, colour contrast included: each keeps a person from using the screen. */
  readonly blocking: string[];
  /** Moderate and minor findings, for the record. */
  readonly minor: string[];
}

export async function auditSummary(page: Page): Promise<AuditSummary> {
  const violations = await audit(page);
  return {
    blocking: violations.filter(serious).map(describe),
    minor: violations.filter((v) => !serious(v)).map(describe),
  };
}

/** With KELVRA_AXE_REPORT set to a file, keeps each audited view's findings there. */
export async function recordAudit(view: string, summary: AuditSummary): Promise<void> {
  const file = process.env.KELVRA_AXE_REPORT;
  if (!file) return;
  const { appendFile } = await import("node:fs/promises");
  await appendFile(file, `${JSON.stringify({ view, ...summary })}\n`);
}
