// axe-core run inside the page as it stands, and the findings it makes, in a form a test can compare.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  target: string;
  /** For a contrast finding: "<text colour> on <background>", as axe measured them. */
  colours?: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Every violation on the page, one finding per element. Screens unseen (hidden, inert) are not judged. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any[0]?.data as ContrastData | undefined;
      return {
        rule: violation.id,
        target: node.target.join(' '),
        ...(violation.id === 'color-contrast' && data?.fgColor
          ? { colours: `${data.fgColor} on ${data.bgColor}` }
          : {}),
      };
    }),
  );
}
