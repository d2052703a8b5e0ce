// Signing in from the browser tests, against an API server of the test file's own.
import type { Browser, Page } from 'playwright-core';
import type { ApiServer } from '../testing/api_server/server';
import { consoleOf, openApp } from './browser';

/** Opens the app against `server`, on the address-book tab, signed out. */
export async function openSignedOut(
  browser: Browser,
  server: ApiServer,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; pageErrors: string[] }> {
  const opened = await openApp(browser);
  const { page } = opened;
  page.setDefaultTimeout(10_000);
  if (viewport !== undefined) await page.setViewportSize(viewport);
  await page.getByTestId('peer-tab-3').waitFor();
  await page.evaluate(
    `import('/src/models/native_model.ts').then(({ platformFFI }) =>
      platformFFI.bind.mainSetOption({ key: 'api-server', value: ${JSON.stringify(server.url)} }))`,
  );
  await page.getByTestId('peer-tab-3').click();
  await page.getByTestId('signed-out-view').waitFor();
  return opened;
}

export const localOption = (page: Page, key: string): Promise<string> =>
  page.evaluate(
    `import('/src/models/native_model.ts').then(({ platformFFI }) =>
      platformFFI.bind.mainGetLocalOption({ key: ${JSON.stringify(key)} }))`,
  );

export async function fillLogin(page: Page, name: string, password: string): Promise<void> {
  await page.getByTestId('signed-out-view').getByRole('button', { name: 'Login' }).click();
  const dialog = page.getByTestId('login-dialog');
  await dialog.waitFor();
  await dialog.getByLabel('Username').fill(name);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Login' }).click();
}

/**
 * Signs `name` in by password from the signed-out tab. A busy machine gets a
 * longer wait; a sign-in that still does not land says what the page showed.
 */
export async function signIn(page: Page, name: string): Promise<void> {
  await fillLogin(page, name, `${name}-demo-1`);
  try {
    await page.getByTestId('account-label').waitFor({ timeout: 25_000 });
  } catch (e) {
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '(the page has gone)');
    const logged = consoleOf(page).join('\n');
    throw new Error(`${name} is not signed in; the page shows:\n${shown}\nand logged:\n${logged}`, {
      cause: e,
    });
  }
}
