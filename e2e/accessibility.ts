// An accessibility check of what the window shows, with axe-core run inside the page.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it is now, one line each. */
export async function seriousAccessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated over the DevTools protocol, so the page's script policy does not stand in the way.
  await page.evaluate(axe.source);
  const findings = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return violations.map((violation): Finding => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  });
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map(
      (finding) =>
        `${finding.impact} ${finding.id} (${finding.help}): ${finding.targets.join(', ')}`,
    );
}
