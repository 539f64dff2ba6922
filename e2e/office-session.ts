import { expect, type Page } from '@playwright/test';

export interface StaffLogin {
  email: string;
  password: string;
}

/** The login form, filled and sent; the page is wherever the login leads. */
export async function signIn(page: Page, who: StaffLogin): Promise<void> {
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** In through the control room's door, then into one section, once its heading shows. */
export async function openSection(
  page: Page,
  festivalUrl: string,
  who: StaffLogin,
  section: string,
): Promise<void> {
  await page.goto(`${festivalUrl}/regia/`);
  await signIn(page, who);
  await page
    .getByRole('navigation', { name: 'Sezioni' })
    .getByRole('link', { name: section })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
}
