// The browser tests' `test`: Playwright's, with a check after every test that the app server's
// Content-Security-Policy refused nothing the app loads or sends on any page of the test.
import { expect, test as base } from '@playwright/test';

export const test = base.extend<{ policyRefusals: void }>({
  policyRefusals: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await use();
      expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { BrowserContext, Locator, Page, Route } from '@playwright/test';
