/*
 * Runs the app in a real browser against an API server started for these tests, and takes it
 * through sign-in by password, e-mail code, authenticator code and provider page, and through
 * sign-out by a 401 and by the button. Each test opens its own page signed out, acts on it as a
 * user would, and then checks what the page shows against the server's own records, such as its
 * mailbox, tokens and request list. The browser and the server are shared by the tests, so faults
 * set on the server are cleared before each one.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from '../testing/api_server/server';
import { totpCode } from '../testing/api_server/totp';
import { fillLogin, localOption, openSignedOut } from './account_helpers';
import { launchBrowser, screenshot } from './browser';

let browser: Browser;
let server: ApiServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // A server of this file's own, so that its faults reach no other test.
  server = await startApiServer();
});

// The browser goes first, so no open page is still calling the server while it shuts down.
afterAll(async () => {
  await browser.close();
  await server.close();
});

// A fault set without `times`, like the 401 or the unanswered sign-out below, could otherwise meet
// the next test's requests.
beforeEach(() => {
  server.clearFaults();
});

const accountLabel = (page: Page) => page.getByTestId('account-label').textContent();

describe('signing in to the API server', () => {
  it('by password after a wrong one, kept over a reload, and signed out by a 401', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    await fillLogin(page, 'alice', 'wrong-password');
    // The dialog stays open after the refusal with the name still filled in, so the next step
    // replaces the password alone.
    await expect
      .poll(() => page.getByTestId('dialog-field-error').textContent())
      .toBe('The user name or the password is wrong');
    await screenshot(page, 'login-wrong-password');
    await page
      .getByTestId('login-dialog')
      .getByLabel('Password', { exact: true })
      .fill('alice-demo-1');
    // Enter submits here, where `fillLogin` clicks the button, so both ways are covered.
    await page.keyboard.press('Enter');
    await expect.poll(() => accountLabel(page)).toBe('Alice Moreau (@alice)');
    await screenshot(page, 'login-signed-in');

    // After a reload the cached user shows while the server still holds its answer back.
    server.injectFault('/api/currentUser', { delayMs: 4000, times: 1 }, 'POST');
    await page.reload();
    const reloaded = Date.now();
    await page.getByTestId('peer-tab-3').click();
    // The 3 s limit is shorter than the 4 s hold, so a label that needed the server's answer would
    // come too late to pass.
    await expect.poll(() => accountLabel(page), { timeout: 3000 }).toBe('Alice Moreau (@alice)');
    expect(Date.now() - reloaded).toBeLessThan(4000);

    server.injectFault('/api/currentUser', { status: 401, body: '{"error":"Unauthorized"}' });
    await page.reload();
    await page.getByTestId('peer-tab-3').click();
    await page.getByTestId('signed-out-view').waitFor();
    expect(await localOption(page, 'access_token')).toBe('');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('with an e-mail code, signs out within 2 s of a hanging server, then with an authenticator code', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    // `signIn` would not do here: it waits for the account label, which appears after the code has
    // been entered.
    await fillLogin(page, 'bruno', 'bruno-demo-1');
    const code = page.getByTestId('verification-dialog');
    await code.waitFor();
    expect(await code.getByLabel('Email').inputValue()).toBe('bruno@velbrook.test');
    await screenshot(page, 'login-email-code');
    // The newest mail holds the code. It is typed key by key and no button follows, so the dialog
    // has to submit itself once the code is complete.
    await code
      .getByLabel('Verification code')
      .pressSequentially(server.accounts.mailbox.at(-1)?.code ?? '');
    await expect.poll(() => accountLabel(page)).toBe('Bruno Ito (@bruno)');

    // The server takes the sign-out and never answers. The page's clock is held
    // before the sign-out starts, so its wait is counted in the page's own time.
    server.injectFault('/api/logout', { noAnswer: true });
    // It is held a second ahead: the page's time runs on while the call is on its way.
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The request must have reached the server before the clock moves, so that the 2 s are counted
    // from a sign-out already under way.
    const sent = () => server.requests.some((request) => request.path === '/api/logout');
    await expect.poll(sent).toBe(true);
    const signedOut = page.getByTestId('signed-out-view');
    // 1990 ms is just short of the limit and the user is still signed in; the next 10 ms make 2000
    // and end the wait.
    await page.clock.runFor(1990);
    expect(await signedOut.count()).toBe(0);
    await page.clock.runFor(10);
    await page.clock.resume();
    await signedOut.waitFor();
    await screenshot(page, 'login-signed-out');

    await fillLogin(page, 'chen', 'chen-demo-1');
    await code.waitFor();
    await screenshot(page, 'login-second-factor');
    // The code comes from the account's key and the test process's clock, not the page's, which
    // the steps above have shifted.
    await code
      .getByLabel('2FA code')
      .pressSequentially(totpCode(server.accounts.users.get('chen')?.totpKey ?? '', Date.now()));
    await expect.poll(() => accountLabel(page)).toBe('Chen Wei (@chen)');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('through a provider button and the provider page', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    await page.getByTestId('signed-out-view').getByRole('button', { name: 'Login' }).click();
    // The wait is set up before the click, since the provider page could open before a later
    // listener was in place.
    const provider = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByTestId('oidc-auth-url').waitFor();
    await screenshot(page, 'login-provider-waiting');
    const providerPage = await provider;
    await providerPage.getByRole('button', { name: 'Continue as Chen Wei' }).click();
    await expect.poll(() => accountLabel(page)).toBe('Chen Wei (@chen)');
    // The label alone could be right with a wrong token, so the stored token is looked up among
    // those the server has issued.
    expect(server.accounts.tokens.get(await localOption(page, 'access_token'))?.name).toBe('chen');
    expect(pageErrors).toEqual([]);
    await providerPage.close();
    await page.close();
  });

  it('lays the login dialog out in landscape', async () => {
    const { page } = await openSignedOut(browser, server, { width: 844, height: 390 });
    await page.getByTestId('signed-out-view').getByRole('button', { name: 'Login' }).click();
    // The provider button takes up room in the dialog, so the height is measured once it is there.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await screenshot(page, 'login-landscape');
    const box = await page.getByRole('dialog').boundingBox();
    expect(box?.height ?? 0).toBeLessThanOrEqual(390);
    await page.close();
  });
});
