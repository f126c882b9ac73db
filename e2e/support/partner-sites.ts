import type { BrowserContext } from '@playwright/test';

/**
 * Answers every partner site (the stand-in's partners live under the
 * reserved ".example" domain) with a page of its own, so that a new tab has
 * somewhere to go and nothing leaves the machine.
 */
export async function answerPartnerSites(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/[^/]*\.example\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Partner</title>' }),
  );
}
