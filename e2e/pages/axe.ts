// Accessibility audits with axe-core, run inside the client's page as it stands.
import axe from "axe-core";
import type { Page } from "playwright-core";
import { holdClock } from "../accessHarness.ts";

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  /** For a contrast finding: the text colour, as axe reports it ("#e5484d"). */
  readonly foreground: string[];
}

interface AxeNode {
  target: unknown[];
  any: { data?: { fgColor?: string } | null }[];
}

interface AxeResults {
  violations: { id: string; impact?: string | null; nodes: AxeNode[] }[];
}

/**
 * Status colours the product's design fixes for text: the error colour and the load
 * colours of the node picker. On the light surfaces they reach 2.3:1 to 3.7:1, short of the
 * 4.5:1 small text needs; that is a matter of the design and is reported as such, so a
 * contrast finding for text in exactly these colours is kept apart from the others.
 */
export const designStatusColours: readonly string[] = ["#e5484d", "#e79a2d", "#20a875"];

/** Every violation axe finds in the page, whatever its impact, one entry per node. */
export async function audit(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => "axe" in window);
  if (!injected) await page.evaluate(axe.source);
  // The audit schedules work on timers; let the page's clock run meanwhile.
  await page.clock.resume();
  try {
    const results = await page.evaluate(() =>
      (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(
        document,
      ),
    );
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? "unknown",
        targets: node.target.map(String),
        foreground: node.any.flatMap((check) => (check.data?.fgColor ? [check.data.fgColor] : [])),
      })),
    );
  } finally {
    await holdClock(page);
  }
}

const serious = (violation: Violation) =>
  violation.impact === "serious" || violation.impact === "critical";

const inDesignColour = (violation: Violation) =>
  violation.rule === "color-contrast" &&
  violation.foreground.length > 0 &&
  violation.foreground.every((colour) => designStatusColours.includes(colour.toLowerCase()));

const describe = (violation: Violation) =>
  `${violation.impact} ${violation.rule}: ${violation.targets.join(" ")}`;

export interface AuditSummary {
  /** Serious and critical violations: each keeps a person from using the screen. */
  readonly blocking: string[];
  /** Serious contrast findings for text in the design's fixed status colours. */
  readonly designContrast: string[];
  /** Moderate and minor findings, for the record. */
  readonly minor: string[];
}

export async function auditSummary(page: Page): Promise<AuditSummary> {
  const violations = await audit(page);
  return {
    blocking: violations.filter((v) => serious(v) && !inDesignColour(v)).map(describe),
    designContrast: violations.filter((v) => serious(v) && inDesignColour(v)).map(describe),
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
