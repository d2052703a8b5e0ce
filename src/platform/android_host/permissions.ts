/**
 * Android's own consent for permissions, drawn as a system sheet apart from
 * the app, and the screen wake lock. A permission request is answered later
 * through "on_android_permission_result"; tests answer the sheet through
 * `answer`.
 */
import { notImplemented, setHostChannelHandler, type ChannelValue } from '../channel';

export const wakelockChannelName = 'velbrook/wakelock';

export interface HostPermissions {
  /** Permissions the user granted. */
  readonly granted: ReadonlySet<string>;
  /** Permission types waiting for the user's answer, oldest first. */
  readonly asked: readonly string[];
  /** Actions the app started, oldest first. */
  readonly startedActions: readonly string[];
  /** Whether the screen is kept on. */
  readonly wakeLockHeld: boolean;
  /** The user's answer to the sheet of `type`, as if tapped. */
  answer(type: string, granted: boolean): void;
  /** The user withdraws a permission in the system's settings. */
  revoke(type: string): void;
}

export interface PermissionHostState extends HostPermissions {
  check(type: string): boolean;
  request(type: string): void;
  startAction(action: string): void;
  uninstall(): void;
}

type RaisePermissionResult = (args: ChannelValue) => void;

/** The permission's last part in words, such as "record audio". */
function permissionWords(type: string): string {
  const name = type.slice(type.lastIndexOf('.') + 1);
  return name.toLowerCase().replace(/_/gu, ' ');
}

export const sheetStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483647',
  'display:flex',
  'align-items:flex-end',
  'justify-content:center',
  'background:rgba(0,0,0,0.55)',
  'font-family:Roboto,"Noto Sans",system-ui,sans-serif',
].join(';');

export const panelStyle = [
  'box-sizing:border-box',
  'width:100%',
  'max-width:420px',
  'margin:0 12px 24px',
  'padding:24px 24px 12px',
  'border-radius:28px',
  'background:#ECE6F0',
  'color:#1D1B20',
  'box-shadow:0 8px 24px rgba(0,0,0,0.35)',
].join(';');

export const buttonStyle = [
  'display:block',
  'width:100%',
  'margin:8px 0',
  'padding:12px',
  'border:none',
  'border-radius:20px',
  'background:#D0BCFF',
  'color:#21005D',
  'font-size:15px',
  'font-weight:500',
  'cursor:pointer',
].join(';');

/**
 * Puts a system sheet over the app: the system draws it above the app's
 * window, so a dialog the app opens while the sheet is up (which hides the
 * rest of the page from assistive technology) does not hide the sheet.
 */
export function showSystemSheet(sheet: HTMLElement): void {
  new MutationObserver(() => {
    if (sheet.hasAttribute('aria-hidden')) sheet.removeAttribute('aria-hidden');
  }).observe(sheet, { attributes: true, attributeFilter: ['aria-hidden'] });
  document.body.append(sheet);
}

function drawSheet(
  type: string,
  appName: string,
  onAnswer: (granted: boolean) => void,
): HTMLElement | undefined {
  return drawSystemSheet(`Allow ${appName} to use ${permissionWords(type)}?`, type, onAnswer);
}

/** The system's own question, apart from the app; undefined where there is no document. */
export function drawSystemSheet(
  question: string,
  detailText: string,
  onAnswer: (granted: boolean) => void,
  [allowText, denyText]: readonly [string, string] = ['Allow', "Don't allow"],
): HTMLElement | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  const sheet = document.createElement('div');
  sheet.setAttribute('data-testid', 'android-system-sheet');
  sheet.setAttribute('role', 'alertdialog');
  sheet.setAttribute('aria-label', 'Android system');
  sheet.style.cssText = sheetStyle;
  const panel = document.createElement('div');
  panel.style.cssText = panelStyle;
  const badge = document.createElement('div');
  badge.textContent = 'Android system';
  badge.style.cssText = 'font-size:12px;letter-spacing:0.5px;color:#49454F;margin-bottom:12px';
  const title = document.createElement('div');
  title.textContent = question;
  title.style.cssText = 'font-size:20px;line-height:26px;margin-bottom:8px;text-align:center';
  const detail = document.createElement('div');
  detail.textContent = detailText;
  detail.style.cssText = 'font-size:12px;color:#49454F;margin-bottom:16px;text-align:center';
  panel.append(badge, title, detail);
  for (const [text, granted] of [
    [allowText, true],
    [denyText, false],
  ] as const) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.style.cssText = buttonStyle;
    button.addEventListener('click', () => onAnswer(granted));
    panel.append(button);
  }
  sheet.append(panel);
  showSystemSheet(sheet);
  return sheet;
}

interface WakeLockSentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

function screenWakeLock(): WakeLockApi | undefined {
  const host = globalThis as { navigator?: { wakeLock?: WakeLockApi } };
  return host.navigator?.wakeLock;
}

export function installPermissionHost(
  appName: string,
  raise: RaisePermissionResult,
  { systemSheet = true }: { systemSheet?: boolean } = {},
): PermissionHostState {
  const granted = new Set<string>();
  const asked: string[] = [];
  const sheets = new Map<string, HTMLElement>();
  const startedActions: string[] = [];
  let wakeLockHeld = false;
  let sentinel: Promise<WakeLockSentinel | undefined> | undefined;

  const answer = (type: string, result: boolean): void => {
    const index = asked.indexOf(type);
    if (index < 0) return;
    asked.splice(index, 1);
    sheets.get(type)?.remove();
    sheets.delete(type);
    if (result) granted.add(type);
    raise({ type, result });
  };

  const removeWakelockHandler = setHostChannelHandler(wakelockChannelName, ({ method }) => {
    if (method === 'enable') {
      wakeLockHeld = true;
      sentinel ??= (screenWakeLock()?.request('screen') ?? Promise.resolve(undefined)).catch(
        (e: unknown) => {
          console.warn(`screen wake lock refused: ${String(e)}`);
          return undefined;
        },
      );
      return null;
    }
    if (method === 'disable') {
      wakeLockHeld = false;
      const held = sentinel;
      sentinel = undefined;
      void held?.then((lock) => lock?.release());
      return null;
    }
    return notImplemented;
  });

  return {
    get granted() {
      return granted;
    },
    asked,
    startedActions,
    get wakeLockHeld() {
      return wakeLockHeld;
    },
    answer,
    revoke: (type) => {
      granted.delete(type);
    },
    check: (type) => granted.has(type),
    request: (type) => {
      if (granted.has(type)) {
        raise({ type, result: true });
        return;
      }
      if (asked.includes(type)) return;
      asked.push(type);
      if (systemSheet) {
        const sheet = drawSheet(type, appName, (result) => answer(type, result));
        if (sheet !== undefined) sheets.set(type, sheet);
      }
    },
    startAction: (action) => {
      startedActions.push(action);
    },
    uninstall: () => {
      for (const sheet of sheets.values()) sheet.remove();
      sheets.clear();
      removeWakelockHandler();
    },
  };
}
