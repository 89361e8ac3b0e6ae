import { expect, key, test } from './fixtures';

test("in a desktop browser: Enter signs in, and the browser's back closes what is open before it leaves a page", async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await key(page, 'email').fill('olivia@zentiro.test');
  await key(page, 'password').fill(cloud.password);
  await key(page, 'password').press('Enter');
  await expect(key(page, 'home-title')).toHaveText('Northside Vending');

  // The account menu: back closes it and stays in the app.
  await key(page, 'account-menu').click();
  await expect(key(page, 'sign-out')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="sign-out"]')).toHaveCount(0);
  await expect(key(page, 'home-title')).toBeVisible();

  // A sheet over a pushed page: back closes the sheet, then the page.
  await key(page, 'machine-m-lobby').click();
  await key(page, 'slot-B2').click();
  await expect(key(page, 'action-price')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="action-price"]')).toHaveCount(0);
  await expect(key(page, 'slot-B2')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'machine-m-lobby')).toBeVisible();

  // A menu closed another way leaves no step behind: the next back leaves the app.
  await key(page, 'account-menu').click();
  await expect(key(page, 'sign-out')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="sign-out"]')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
