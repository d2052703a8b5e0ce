/*
 * Runs the device directory and its connection history through a browser that the tests share. The
 * long test signs in, makes three connection attempts with different endings, then checks the
 * history they leave. storedHistory reads the records the app wrote to localStorage, expectedCsv
 * rebuilds the export from them, and the result is compared with the clipboard. Its steps depend
 * on order: the tiles need the sign-in, and the history figures count exactly the attempts made
 * before. Another test samples the ID field's position frame by frame while the page loads.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, leaveSessionPage, openApp, phone, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const card = (page: Page) => page.getByTestId('lk-device-directory');
const tile = (page: Page, name: string) =>
  page.getByTestId('lk-device-tile').filter({ hasText: name });
const message = (page: Page) => page.getByTestId('lk-message');
/** A locator's text now, or null while it is not there: each poll attempt stays short. */
const textOf = (locator: Locator) => locator.textContent({ timeout: 500 }).catch(() => null);

/** Signs in: the card opens the approval page, where the code the app shows is typed. */
async function signIn(page: Page): Promise<void> {
  // Listening starts before the click, because a popup that opened first would be missed. The
  // promise is awaited only after the click that causes it.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录青石桥' }).click();
  const approval = await popup;
  const code = (await page.getByTestId('lk-approval-code').textContent()) ?? '';
  await screenshot(page, 'larkspan_approval');
  expect(code).toMatch(/^[A-Z0-9-]{4,}$/u);
  await approval.getByLabel('输入应用中显示的验证码').fill(code);
  await approval.getByRole('button', { name: '批准登录' }).click();
  // The heading confirms that the approval went through; closing the page straight after the click
  // could cut the request off.
  await expect.poll(() => textOf(approval.locator('h1')), { timeout: 15_000 }).toBe('已批准');
  await approval.close();
}

/**
 * Shape of one stored attempt. A null firstFrameMs means no picture arrived, and only then does
 * expectedCsv look at cancelled.
 */
interface StoredRecord {
  time: number;
  network: string;
  routes: string[];
  setupMs: number | null;
  firstFrameMs: number | null;
  cancelled: boolean;
}

const routeLabels: Record<string, string> = {
  lanUdp: '局域网 UDP 直连',
  directUdp: '跨网 UDP 直连',
  directTcp: 'TCP 直连',
  relay: '服务器中继',
  unknown: '线路暂不可识别',
};

/** The export of the stored records, as the user should find it on the clipboard. */
function expectedCsv(records: StoredRecord[]): string {
  // Every field is quoted, numbers and empty ones included, so a null duration comes out as "".
  const quoted = (fields: string[]) => fields.map((field) => `"${field}"`).join(',');
  const lines = [
    quoted([
      '时间（UTC）',
      '网络',
      '结果',
      '使用过的线路',
      '建连（毫秒）',
      '首帧（毫秒）',
      '全程 UDP',
    ]),
  ];
  for (const r of records) {
    // The length check matters because every() is true for an empty list, which would count an
    // attempt with no known route as UDP. One other route is enough to lose the mark: ['lanUdp',
    // 'relay'] gives an empty field.
    const udp =
      r.firstFrameMs !== null &&
      r.routes.length > 0 &&
      r.routes.every((route) => route === 'lanUdp' || route === 'directUdp');
    // A first frame outranks cancellation in the result column. Durations are tested against null,
    // so 0 is written as "0" and not left empty. A route without a label appears under its raw
    // key.
    lines.push(
      quoted([
        new Date(r.time).toISOString(),
        r.network === '按设备网络记录' ? '网络待确认' : r.network,
        r.firstFrameMs !== null ? '已出图' : r.cancelled ? '已取消' : '未出图',
        r.routes.map((route) => routeLabels[route] ?? route).join(' / '),
        r.setupMs === null ? '' : String(r.setupMs),
        r.firstFrameMs === null ? '' : String(r.firstFrameMs),
        udp ? '是' : '',
      ]),
    );
  }
  // Lines are joined without a trailing newline, and the comparison with the clipboard is exact.
  return lines.join('\n');
}

async function storedHistory(page: Page): Promise<{ label: string; records: StoredRecord[] }> {
  const stored = await page.evaluate(() => localStorage.getItem('velbrook.core.options.local'));
  // The options are stored as a JSON array of key and value pairs, and the history value is itself
  // JSON text, hence the second parse below. With nothing stored the result is an empty object, so
  // a poll on label sees undefined and tries again.
  const pairs = JSON.parse(stored ?? '[]') as [string, string][];
  const history = pairs.find(([key]) => key === 'larkspan-connection-history-v1')?.[1] ?? '{}';
  return JSON.parse(history) as { label: string; records: StoredRecord[] };
}

describe('Larkspan devices and connection history', () => {
  it('signs in through the browser, connects, cancels, fails honestly and signs out', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await card(page).waitFor();
    await signIn(page);

    // allTextContents does not wait, so the count has to settle before the names and their order
    // are compared.
    await expect
      .poll(() => page.getByTestId('lk-device-tile').count(), { timeout: 15_000 })
      .toBe(5);
    expect(await page.getByTestId('lk-device-tile').allTextContents()).toEqual([
      'Office PC在线文件互传',
      'Lab 07远控中',
      'Storage离线',
      'Branch office在线文件互传',
      'Design studio在线文件互传',
    ]);
    await screenshot(page, 'larkspan_devices');

    // A slow brokering is cancelled by the user.
    await page.getByRole('button', { name: 'Branch office，在线' }).click();
    // Cancelling only makes sense once the tile shows the attempt under way. Afterwards the tile
    // must be back online with no message, since a cancel is not reported as a failure.
    await expect
      .poll(() => textOf(tile(page, 'Branch office')), { timeout: 15_000 })
      .toContain('正在连接…');
    await page.getByRole('button', { name: '取消连接' }).click();
    await expect
      .poll(() => textOf(tile(page, 'Branch office')), { timeout: 15_000 })
      .toContain('在线');
    expect(await message(page).count()).toBe(0);

    // A brokering that fails says why.
    await page.getByRole('button', { name: 'Design studio，在线' }).click();
    await expect
      .poll(() => textOf(message(page)), { timeout: 15_000 })
      .toBe('当前账号无法连接这台电脑。');

    // The online computer opens as a remote session showing its desktop.
    await page.getByRole('button', { name: 'Office PC，在线' }).click();
    await expect
      .poll(() => page.getByTestId('remote-page').getAttribute('data-peer-id'), { timeout: 15_000 })
      .toBe('123456789');
    await expect
      .poll(() => page.getByTestId('remote-image').getAttribute('width'), { timeout: 20_000 })
      .toBe('1920');
    await leaveSessionPage(page);
    await card(page).waitFor();

    // The history after these attempts: label the network, copy the CSV.
    await page.getByTestId('lk-connection-history-action').click();
    const sheet = page.getByTestId('connection-history-sheet');
    // Cancelled and failed attempts count in the total too: one UDP attempt out of three gives
    // 33.3%.
    await expect
      .poll(() => textOf(sheet.getByTestId('lk-history-summary')), { timeout: 15_000 })
      .toBe('3 次尝试 · 全程 UDP 1 次（33.3%）');
    expect(await sheet.getByTestId('lk-history-row').count()).toBe(3);
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: '校园网' }).click();
    await expect
      .poll(async () => (await storedHistory(page)).label, { timeout: 15_000 })
      .toBe('校园网');
    await screenshot(page, 'larkspan_history');
    await sheet.getByRole('button', { name: '复制记录' }).click();
    await expect
      .poll(() => textOf(sheet.getByTestId('lk-copy-message')), { timeout: 15_000 })
      .toBe('已复制记录');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const { records } = await storedHistory(page);
    // Attempts begun in this run carry microseconds in the export.
    expect(copied.replace(/(\.\d{3})\d{3}Z/gu, '$1Z')).toBe(expectedCsv(records));
    // Newest first: the opened session, the failure, then the cancelled attempt. Choosing another
    // network label above leaves these records on Wi-Fi.
    expect(records.map((r) => [r.network, r.cancelled])).toEqual([
      ['Wi-Fi', false],
      ['Wi-Fi', false],
      ['Wi-Fi', true],
    ]);

    await page.goBack();
    await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '登录青石桥' }).count(), { timeout: 15_000 })
      .toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the ID field in place when the card comes', async () => {
    // The page is made by hand because the init script has to be registered before navigation to
    // see the first frames.
    const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
    // Every frame, from the first that lays the field out, records where its top is.
    await page.addInitScript(() => {
      const tops: number[] = [];
      Object.assign(globalThis, { idFieldTops: tops });
      const look = (): void => {
        const field = document.querySelector('[data-testid="remote-id-field"]');
        // Frames without the field are skipped, so the first entry is its first laid-out position.
        // Rounding ignores shifts below a pixel.
        if (field !== null) tops.push(Math.round(field.getBoundingClientRect().top));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(appUrl());
    await page.getByRole('button', { name: '登录青石桥' }).waitFor();
    // Two more frames laid out with the card on screen.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const tops = await page.evaluate(
      () => (globalThis as unknown as { idFieldTops: number[] }).idFieldTops,
    );
    expect(tops.length).toBeGreaterThan(0);
    // A single differing frame fails this, even if the field moves back: 120, 184, 120 leaves two
    // values in the set.
    expect(new Set(tops)).toEqual(new Set([tops[0]]));
    await page.close();
  });

  it('hides the card in a build without the directory', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=larkspan-disabled');
    await page.getByTestId('connection-page').waitFor();
    await page.getByTestId('remote-id-field').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('larkspan-devices').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
