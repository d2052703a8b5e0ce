import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { mainGetLocalBoolOptionSync, mainSetLocalBoolOption } from '../common/option_helpers';
import { translate } from '../common/translation';
import { OverlayHost } from '../common/widgets/overlay_host';
import { printerListHeight } from '../common/widgets/printer_dialog';
import { screenshotDialogTag } from '../common/widgets/screenshot_dialog';
import { runBackInterceptors } from '../platform/ui/back_button';
import { plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform, type TestPlatform, openCoreSession } from '../testing/platform';
import { HttpService, type HttpResponse } from '../utils/http_service';
import { ConnType } from './conn_type';
import type { FfiModel } from './ffi_model';
import { widgetPrompts } from '../common/widgets/widget_prompts';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { auditConnType } from './session_requests';

const peerId = '123456789';
const auditPath = '/api/audit/conn/active';

let platform: TestPlatform;
let ffi: FFI;
let model: FfiModel;

const argsOf = (name: string) =>
  platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
const localOption = (key: string) => platformFFI.bind.mainGetLocalOption({ key });

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI(widgetPrompts);
  ffi.id = peerId;
  model = ffi.ffiModel;
  openCoreSession({ sessionId: ffi.sessionId, id: peerId });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the audit GUID query', () => {
  let server: ApiServer;

  beforeAll(async () => {
    server = await startApiServer();
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    server.clearFaults();
    server.clearRequests();
    await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
    await mainSetLocalBoolOption('allow-ask-for-note', true);
  });

  const auditRequests = () => server.requests.filter((request) => request.path === auditPath);
  const connSession = () => platformFFI.bind.sessionGetConnSessionId({ sessionId: ffi.sessionId });
  const reply = (statusCode: number, body: string): HttpResponse => ({
    statusCode,
    headers: {},
    body,
    bodyBytes: new TextEncoder().encode(body),
  });

  it('stores the GUID, asking with every query value encoded', async () => {
    server.injectFault(auditPath, { status: 200, body: '"guid-42"' });
    const oddId = '12 34&conn_type=9#x';
    await model.requests.queryAuditGuid(oddId);
    expect(auditRequests().map((request) => request.query)).toEqual([
      { id: oddId, session_id: connSession(), conn_type: '0' },
    ]);
    expect(platformFFI.bind.sessionGetAuditGuid({ sessionId: ffi.sessionId })).toBe('guid-42');
    expect(platform.logs).toContain('Successfully retrieved audit GUID');
  });

  it.each<[number, string, string]>([
    [404, 'no such connection', 'no such connection'],
    [400, `{"access_token":"${plantedSecret}"}`, '{"access_token":"***"}'],
  ])('ends after one attempt on status %d', async (status, body, shown) => {
    server.injectFault(auditPath, { status, body });
    await model.requests.queryAuditGuid(peerId);
    expect(auditRequests()).toHaveLength(1);
    expect(platform.logs).toContain(
      `Failed to query audit GUID. Status: ${status}, Body: ${shown}`,
    );
    expect(platform.logs.filter((line) => line.startsWith('Querying audit GUID'))).toEqual([
      'Querying audit GUID, attempt 1/6',
    ]);
  });

  it('asks six times, waiting 1, 1, 2, 2 and 3 s, while the GUID is empty', async () => {
    const get = vi.spyOn(HttpService, 'get').mockResolvedValue(reply(200, '""'));
    vi.useFakeTimers();
    const done = model.requests.queryAuditGuid(peerId);
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    for (const [wait, attempt] of [
      [1000, 2],
      [1000, 3],
      [2000, 4],
      [2000, 5],
      [3000, 6],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(get).toHaveBeenCalledTimes(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(get).toHaveBeenCalledTimes(attempt);
    }
    await done;
    expect(get.mock.calls[0]).toEqual([
      `${server.url}${auditPath}?id=${peerId}&session_id=${connSession()}&conn_type=0`,
      { headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' } },
    ]);
    expect(platform.logs).toContain('Failed to retrieve audit GUID after 6 attempts');
  });

  it('logs a failing request and tries again', async () => {
    const get = vi
      .spyOn(HttpService, 'get')
      .mockRejectedValueOnce(new Error('socket hang up'))
      .mockResolvedValue(reply(200, '"guid-7"'));
    vi.useFakeTimers();
    const done = model.requests.queryAuditGuid(peerId);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(get).toHaveBeenCalledTimes(2);
    expect(platform.logs).toContain('Error querying audit GUID (attempt 1): Error: socket hang up');
    expect(platformFFI.bind.sessionGetAuditGuid({ sessionId: ffi.sessionId })).toBe('guid-7');
  });

  it('stops when the connection changes', async () => {
    const get = vi.spyOn(HttpService, 'get').mockResolvedValue(reply(200, 'null'));
    vi.useFakeTimers();
    const done = model.requests.queryAuditGuid(peerId);
    await vi.advanceTimersByTimeAsync(0);
    await platformFFI.bind.sessionReconnect({ sessionId: ffi.sessionId, forceRelay: false });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(get).toHaveBeenCalledTimes(1);
    expect(platform.logs).toContain('connSessionId changed, stopping audit GUID query');
  });

  it.each([
    [
      'notes are not asked for',
      () => mainSetLocalBoolOption('allow-ask-for-note', false),
      undefined,
    ],
    [
      'the core holds a GUID already',
      () => platformFFI.bind.sessionSetAuditGuid({ sessionId: ffi.sessionId, guid: 'held' }),
      'Get cached audit GUID',
    ],
  ])('asks nothing when %s', async (_, arrange, line) => {
    await arrange();
    const get = vi.spyOn(HttpService, 'get');
    await model.requests.queryAuditGuid(peerId);
    expect(get).not.toHaveBeenCalled();
    if (line !== undefined) expect(platform.logs).toContain(line);
  });

  it.each([
    [ConnType.defaultConn, 0],
    [ConnType.fileTransfer, 1],
    [ConnType.portForward, 2],
    [ConnType.rdp, 2],
    [ConnType.viewCamera, 3],
    [ConnType.terminal, 4],
    [undefined, 0],
  ])('knows kind %s as conn_type %s', (type, number) => {
    expect(auditConnType(type)).toBe(number);
  });
});

describe('the incoming print job', () => {
  const job = { name: 'printer_request', id: 7, path: '/spool/job-7.pdf' };

  async function open(printers: string[], stored: Record<string, string> = {}) {
    platform.core.scenario.device.printers = printers;
    for (const [key, value] of Object.entries(stored)) {
      await platformFFI.bind.mainSetLocalOption({ key, value });
    }
    render(<OverlayHost manager={ffi.dialogManager} />);
    act(() => {
      model.requests.handlePrinterRequest(job, ffi.sessionId);
    });
    return screen.findByTestId('printer-job-dialog');
  }

  async function press(name: string) {
    fireEvent.click(screen.getByRole('button', { name }));
    await act(() => settle());
  }

  const tick = (key: string) => {
    fireEvent.click(screen.getByLabelText(translate(key)));
  };

  it.each([
    [2, 90],
    [5, 150],
    [10, 240],
  ])('shows %s printers in a list %s high', async (count, height) => {
    await open(Array.from({ length: count }, (_, i) => `Printer ${i}`));
    expect(screen.getByTestId('printer-list').style.height).toBe(`${height}px`);
    expect(printerListHeight(count)).toBe(height);
  });

  it('sends an empty printer name with the default-printer radio, even with a row highlighted', async () => {
    await open(['Office Laser', 'Label Printer'], { 'printer-selected-name': 'Label Printer' });
    expect(
      screen.getByRole('option', { name: 'Label Printer' }).getAttribute('aria-selected'),
    ).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Office Laser' }));
    await press('OK');
    expect(argsOf('sessionPrinterResponse')).toEqual([
      { sessionId: ffi.sessionId, id: 7, path: '/spool/job-7.pdf', printerName: '' },
    ]);
    expect(localOption('printer-incomming-job-action')).toBe('');
    expect(screen.queryByTestId('printer-job-dialog')).toBeNull();
  });

  it('prints on the chosen printer and remembers it with dont-show-again', async () => {
    await open(['Office Laser', 'Label Printer']);
    tick('use-the-selected-printer-tip');
    fireEvent.click(screen.getByRole('option', { name: 'Label Printer' }));
    tick('dont-show-again-tip');
    await press('OK');
    expect(argsOf('sessionPrinterResponse').map((args) => args['printerName'])).toEqual([
      'Label Printer',
    ]);
    expect(localOption('printer-selected-name')).toBe('Label Printer');
    expect(localOption('printer-incomming-job-action')).toBe('selected');
    expect(mainGetLocalBoolOptionSync('allow-printer-auto-print')).toBe(true);
  });

  it('stores the save-settings box at once', async () => {
    await open(['Office Laser']);
    tick('save-settings-tip');
    await act(() => settle());
    expect(mainGetLocalBoolOptionSync('allow-printer-dialog-save')).toBe(true);
  });

  it.each([
    ['Cancel', () => press('Cancel')],
    [
      'Escape',
      async () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
        await act(() => settle());
      },
    ],
    [
      'back',
      async () => {
        act(() => {
          expect(runBackInterceptors()).toBe(true);
        });
        await act(() => settle());
      },
    ],
  ])('%s with dont-show-again stores "dismiss" and answers nothing', async (_, cancel) => {
    await open(['Office Laser']);
    tick('dont-show-again-tip');
    await cancel();
    expect(localOption('printer-incomming-job-action')).toBe('dismiss');
    expect(argsOf('sessionPrinterResponse')).toEqual([]);
    expect(screen.queryByTestId('printer-job-dialog')).toBeNull();
  });

  it('logs and drops a request without a job ID, by its shape alone', () => {
    const evt = { name: 'printer_request', id: 'x', path: '/home/s3cret.pdf' };
    model.requests.handlePrinterRequest(evt, ffi.sessionId);
    expect(platform.logs).toContain(
      `Invalid printer request: "printer_request" {"id": string, "path": string} (${JSON.stringify(evt).length} characters)`,
    );
    expect(platform.logs.join('\n')).not.toContain('s3cret');
  });
});

describe('the screenshot', () => {
  beforeEach(() => {
    render(<OverlayHost manager={ffi.dialogManager} />);
  });

  const screenshotActions = () => argsOf('sessionHandleScreenshot').map((args) => args['action']);

  async function press(name: string) {
    fireEvent.click(screen.getByRole('button', { name }));
    await act(() => settle());
  }

  it('shows only the message the core sent', () => {
    act(() => {
      model.requests.handleScreenshot(
        { name: 'screenshot', msg: 'Screen capture failed' },
        ffi.sessionId,
      );
    });
    const tag = `${ffi.sessionId}-custom-nook-nocancel-hasclose-Take screenshot-Screen capture failed-`;
    expect(ffi.dialogManager.existing(tag)).toBe(true);
    expect(ffi.dialogManager.existing(screenshotDialogTag)).toBe(false);
  });

  it.each([
    ['Copy to clipboard', '1'],
    ['Cancel', '2'],
  ])('"%s" answers "%s" and closes', async (button, action) => {
    act(() => {
      model.requests.handleScreenshot({ name: 'screenshot' }, ffi.sessionId);
    });
    expect(ffi.dialogManager.existing(screenshotDialogTag)).toBe(true);
    await press(button);
    expect(screenshotActions()).toEqual([action]);
    expect(ffi.dialogManager.existing(screenshotDialogTag)).toBe(false);
  });

  it('saves under the path given and shows the core error', async () => {
    act(() => {
      model.requests.handleScreenshot({ name: 'screenshot' }, ffi.sessionId);
    });
    await press(`${translate('Save as')}...`);
    const field = await screen.findByRole<HTMLInputElement>('textbox');
    expect(field.value).toMatch(/^screenshot_\d+\.png$/);
    await press('OK');
    await act(() => settle());
    // A bare name lands in the phone's home folder.
    expect(screenshotActions()).toEqual([`0:/storage/emulated/0/${field.value}`]);
    const tag = `${ffi.sessionId}-custom-nook-nocancel-hasclose-error-Take screenshot-No screenshot has been taken-`;
    expect(ffi.dialogManager.existing(tag)).toBe(true);
  });

  it.each([
    ['shot.png', '/storage/emulated/0/shot.png'],
    ['/storage/emulated/0/Pictures/shot.png', '/storage/emulated/0/Pictures/shot.png'],
  ])('saves %j held by the core as %j and says where', async (typed, saved) => {
    // A core that holds a screenshot answers a save with no error.
    const handle = vi.spyOn(platformFFI.bind, 'sessionHandleScreenshot').mockResolvedValue('');
    act(() => {
      model.requests.handleScreenshot({ name: 'screenshot' }, ffi.sessionId);
    });
    await press(`${translate('Save as')}...`);
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: typed } });
    await press('OK');
    await act(() => settle());
    expect(handle.mock.calls).toEqual([[{ sessionId: ffi.sessionId, action: `0:${saved}` }]]);
    expect(screen.getByTestId('toast').textContent).toBe(`Saved: ${saved}`);
  });

  it('discards the screenshot when no path is given', async () => {
    act(() => {
      model.requests.handleScreenshot({ name: 'screenshot' }, ffi.sessionId);
    });
    await press(`${translate('Save as')}...`);
    await screen.findByRole('textbox');
    await press('Cancel');
    expect(screenshotActions()).toEqual(['2']);
  });
});
