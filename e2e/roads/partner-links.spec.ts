import { openHome, tap } from '../support/app-steps';
import { answerPartnerSites } from '../support/partner-sites';
import { expect, test } from '../support/road';

// Partner links, on a fresh profile: the page lists the stand-in's partners;
// a card opens its details, its button the leaving warning, and "Continue"
// the partner's address in a new tab, which the test answers itself. After a
// reload, with the partner service out of reach, the page shows the list it
// kept and the same partner opens again.

const partnerList = /\/api\/partner_links\.php/;
const northwind = 'https://northwind.example/free-music';

test('partner links: a card, its details, the warning and "Continue" open the partner in a new tab; the list outlives a reload', async ({
  page,
  context,
  roadGuard,
  shoot,
}) => {
  await answerPartnerSites(context);
  roadGuard.allowOrigin(northwind);
  await openHome(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const settings = page.getByTestId('orva-settings-list');
  const partnerRow = settings.getByTestId('orva-settings-row').filter({ hasText: 'Partner links' });
  await tap(partnerRow);

  const partners = page.getByTestId('orva-partner-links');
  const cards = partners.getByTestId('orva-partner-card');
  await expect(partners.getByTestId('orva-partner-links-header')).toContainText('Get Music');
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Northwind Records');
  await expect(cards.nth(0).getByTestId('orva-partner-featured')).toHaveCount(1);
  await expect(cards.nth(0).locator('img')).toHaveJSProperty('complete', true);
  await shoot('partner-links');

  // The card's details, then the warning that the app is left.
  const dialogs = page.getByTestId('orva-partner-dialog');
  await tap(cards.nth(0));
  const details = page.getByRole('dialog', { name: 'Northwind Records' });
  await expect(details).toContainText('Independent releases, free to download.');
  await expect(details.locator('img')).toHaveJSProperty('complete', true);
  await shoot('partner-details');
  await details.getByRole('button', { name: 'Visit Northwind' }).click();
  const warning = page.getByRole('dialog', { name: 'Leaving Velmo Orva' });
  await expect(warning.getByRole('button', { name: 'Continue' })).toBeVisible();
  // The details dialog has gone before the warning is shot alone.
  await expect(dialogs).toHaveCount(1);
  await shoot('partner-warning');

  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    warning.getByRole('button', { name: 'Continue' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(northwind);
  await expect(tab).toHaveTitle('Partner');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  await expect(dialogs).toHaveCount(0);
  await expect(cards).toHaveCount(4);

  // After a reload, with the partner service out of reach, the kept list shows.
  await page.route(partnerList, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  const failed = page.waitForEvent('requestfailed', (r) => partnerList.test(r.url()));
  await tap(partnerRow);
  await failed;
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Northwind Records');
  await expect(cards.nth(1)).toHaveText('Harbor Soundswww.harbor-sounds.example');
  await tap(cards.nth(0));
  await expect(details).toContainText('Independent releases, free to download.');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(dialogs).toHaveCount(0);
});
