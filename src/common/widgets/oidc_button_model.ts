/**
 * The state of one provider button of the login dialog: the attempt number
 * that makes late answers harmless, the 1-second poll of the core's sign-in
 * state, the state and failure texts and the sign-in address.
 */
import { platformFFI } from '../../models/native_model';
import { ChangeNotifier } from '../../platform/reactive';
import { currentStack, debugPrint, errorText } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import {
  isJsonObject,
  nullableText,
  objectOf,
  parseJson,
  RecordDecodeError,
  type JsonObject,
} from '../qzvs/json_fields';
import type { OidcAuthController } from './oidc_auth_controller';

export const requestingAuthState = 'Requesting account auth';
export const waitingAuthState = 'Waiting account auth';
export const authPollMs = 1000;

/** Handles a finished sign-in's reply; false when it did not sign the user in. */
export type AuthBodyHandler = (body: JsonObject) => Promise<boolean>;

/**
 * Reads a field that has to be a string. Its error ends in the catch of `_updateState`, so a
 * missing or mistyped field fails the attempt like an unreadable answer.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordDecodeError(`"${key}" is not a text`);
  return value;
}

export class OidcButtonModel extends ChangeNotifier {
  /**
   * Raised at each press and at each end of an attempt; an answer carrying an older number is
   * dropped by `isCurrent`.
   */
  attempt = 0;
  stateMessage = '';
  failureMessage = '';
  authUrl = '';
  private pollTimer: Timer | undefined;
  /**
   * Shared by all attempts of the button, so at most one state query runs at a time.
   */
  private queryInFlight = false;
  private mounted = false;
  private readonly timers = new TimerSet();

  constructor(
    readonly name: string,
    private readonly controller: OidcAuthController,
    private readonly onAuthBody: AuthBodyHandler,
    private readonly launch: (url: string) => void,
  ) {
    super();
  }

  /**
   * The button is on screen; the function given back takes it off, after
   * which nothing more is polled or applied until it is shown again.
   */
  show(): () => void {
    this.mounted = true;
    // Another operation taking over, the password login included, wipes an old failure here. The
    // change to "" is ignored, so a button that has just failed keeps its text when it releases
    // the controller itself.
    const onOp = (): void => {
      const op = this.controller.currentOp.value;
      if (op !== '' && op !== this.name && this.failureMessage !== '') {
        this.failureMessage = '';
        this.notifyListeners();
      }
    };
    this.controller.currentOp.addListener(onOp);
    this.timers.own(() => {
      this.controller.currentOp.removeListener(onOp);
    });
    // Clearing `mounted` makes `isCurrent` false, so a query still on its way changes nothing when
    // it returns.
    return () => {
      this.mounted = false;
      this.pollTimer = undefined;
      this.timers.dispose();
    };
  }

  private isCurrent(attempt: number): boolean {
    return (
      this.mounted && this.attempt === attempt && this.controller.currentOp.value === this.name
    );
  }

  private stopPolling(): void {
    this.pollTimer = this.timers.cancel(this.pollTimer);
  }

  /** The button's press: starts a new attempt and polls its state. */
  async press(): Promise<void> {
    if (!this.controller.canStart()) return;
    this._resetState();
    // Read after the reset, which has just raised it; read earlier, the number would be stale and
    // no poll would begin.
    const attempt = this.attempt;
    let started: boolean;
    try {
      started = await this.controller.start(this.name);
    } catch (e) {
      await this._handleAuthFailure(attempt, e, 'start account authentication');
      return;
    }
    // The start may have been overtaken by another provider, a cancel or the button's hiding while
    // it waited in the queue.
    if (started && this.isCurrent(attempt)) this._beginQueryState(attempt);
  }

  private _resetState(): void {
    this.stopPolling();
    this.attempt++;
    this.authUrl = '';
    this.stateMessage = waitingAuthState;
    this.failureMessage = '';
    this.notifyListeners();
  }

  private _beginQueryState(attempt: number): void {
    this.stopPolling();
    // The first query goes out at once instead of after the first interval.
    void this._runAuthStatusQuery(attempt);
    this.pollTimer = this.timers.interval(() => {
      void this._runAuthStatusQuery(attempt);
    }, authPollMs);
  }

  private async _runAuthStatusQuery(attempt: number): Promise<void> {
    // With an answer that takes 2500 ms, the ticks at 1000 and 2000 ms return here, and the one at
    // 3000 ms asks again.
    if (this.queryInFlight) return;
    this.queryInFlight = true;
    try {
      await this._updateState(attempt);
    } finally {
      this.queryInFlight = false;
    }
  }

  private async _updateState(attempt: number): Promise<void> {
    if (!this.isCurrent(attempt)) {
      this.stopPolling();
      return;
    }
    try {
      await this._apply(attempt, await platformFFI.bind.mainAccountAuthResult());
    } catch (e) {
      await this._handleAuthFailure(attempt, e, 'query account authentication');
    }
  }

  private async _apply(attempt: number, text: string): Promise<void> {
    // Checked again because the attempt may have ended during the query. An empty text means there
    // is no state to apply yet, and polling goes on.
    if (!this.isCurrent(attempt) || text === '') return;
    // The parser's own message quotes the text around the error, tokens included.
    const parsed = parseJson(text, 'the sign-in state');
    if (parsed === null) return;
    const result = objectOf(parsed, 'the sign-in state');
    let state = requiredText(result, 'state_msg');
    const failed = requiredText(result, 'failed_msg');
    const url = nullableText(result, 'url') ?? '';
    // Without an address yet, requesting is shown as waiting, the same text the press has set, so
    // the label does not flicker between the two.
    if (state === requestingAuthState && url === '') state = waitingAuthState;
    const authBody = result['auth_body'];
    if (authBody === undefined || authBody === null) {
      const changed = state !== this.stateMessage || failed !== this.failureMessage;
      // Only the first address of an attempt counts; later answers neither replace it nor open it
      // again.
      const newUrl = this.authUrl === '' && url !== '';
      if (changed || newUrl) {
        this.stateMessage = state;
        this.failureMessage = failed;
        if (newUrl) this.authUrl = url;
        // A failure from the core ends the attempt here: attempt 3 becomes 4, polling stops and
        // the controller is free for the next start. No cancel is sent on this path.
        if (failed !== '') {
          this.attempt++;
          this.authUrl = '';
          this.controller.currentOp.value = '';
          this.stopPolling();
        }
        this.notifyListeners();
      }
      // Runs after the listeners were told, and is skipped when the core says it has opened the
      // address itself.
      if (newUrl && failed === '' && result['url_launched'] !== true) this.launch(url);
      return;
    }
    // The attempt is closed before the reply is handed over, so no further poll can deliver the
    // same reply while the handler is still working.
    this.stopPolling();
    this.attempt++;
    this.authUrl = '';
    this.controller.currentOp.value = '';
    this.notifyListeners();
    // Only a reply that signed the user in ends the attempt well.
    const signedIn = isJsonObject(authBody) && (await this.onAuthBody(authBody));
    if (!signedIn && this.mounted) {
      this.failureMessage = 'Failed';
      this.notifyListeners();
    }
  }

  private async _handleAuthFailure(attempt: number, e: unknown, action: string): Promise<void> {
    debugPrint(`Failed to ${action} ${errorText(e)}`);
    // A failure of an outdated attempt is logged but does not touch the button.
    if (!this.isCurrent(attempt)) return;
    this.stopPolling();
    this.failureMessage = 'Failed';
    this.notifyListeners();
    try {
      // The failure is already on screen while the cancel runs. The controller is released only if
      // the cancel succeeded and nothing newer began; otherwise `currentOp` may belong to another
      // operation and must be left alone.
      if ((await this.controller.cancelCurrent(this.name)) && this.isCurrent(attempt)) {
        this.attempt++;
        this.authUrl = '';
        this.controller.currentOp.value = '';
        this.notifyListeners();
      }
    } catch (cancelError) {
      debugPrint(
        `Failed to cancel account authentication ${errorText(cancelError)}\n${currentStack()}`,
      );
    }
  }
}
