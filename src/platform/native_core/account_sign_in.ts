/**
 * The external sign-in. The core plays the provider's script from the
 * scenario: every poll of the sign-in state answers the current step, and a
 * step gives way to the next after its number of polls.
 */
import { CoreError, type CoreContext } from './call_handlers';
import { ServerSignIn, type Fetch } from './account_sign_in_server';
import type { SignInAuthBody, SignInStep } from './scenario_account';

export const requestingState = 'Requesting account auth';
export const waitingState = 'Waiting account auth';

interface Attempt {
  readonly steps: readonly SignInStep[];
  index: number;
  /** Polls the current step still answers. */
  pollsLeft: number;
  stateMsg: string;
  /** The sign-in address, once the provider gave it. */
  url: string | null;
  launched: boolean | null;
}

const pollsOf = (step: SignInStep): number => ('polls' in step ? step.polls : 1);

const isFinal = (step: SignInStep): boolean => step.kind === 'done' || step.kind === 'failed';

export class SignIn {
  private attempt: Attempt | undefined;
  private viaServer: ServerSignIn | undefined;

  constructor(
    private readonly core: CoreContext,
    private readonly apiServer: () => string,
    private readonly fetch: Fetch | undefined = hostFetch(),
  ) {}

  /**
   * Starts the script of provider `op`, in place of any running one; a
   * provider without a script signs in through the API server.
   */
  start(op: string): void {
    this.cancel();
    const scripts = this.core.scenario.account.signIn;
    const steps = Object.hasOwn(scripts, op) ? scripts[op] : undefined;
    const first = steps?.[0];
    if (steps === undefined || first === undefined) {
      const server = this.apiServer();
      if (this.fetch === undefined || server === '') {
        throw new CoreError('INVALID_ARGUMENT', `"${op}" is not a sign-in provider`);
      }
      this.viaServer = new ServerSignIn(this.fetch, server, op);
      return;
    }
    this.attempt = {
      steps,
      index: 0,
      pollsLeft: pollsOf(first),
      stateMsg: requestingState,
      url: null,
      launched: null,
    };
  }

  /** Ends the running sign-in; harmless when none runs. */
  cancel(): void {
    this.attempt = undefined;
    this.viaServer?.cancel();
    this.viaServer = undefined;
  }

  /** The state of the running sign-in, "" when there is nothing to report. */
  poll(): string {
    if (this.viaServer !== undefined) return this.pollServer(this.viaServer);
    const attempt = this.attempt;
    if (attempt === undefined) return '';
    const step = attempt.steps[attempt.index];
    if (step === undefined) return '';
    const answer = this.answer(attempt, step);
    if (!isFinal(step)) {
      attempt.pollsLeft -= 1;
      if (attempt.pollsLeft <= 0 && attempt.index + 1 < attempt.steps.length) {
        attempt.index += 1;
        const next = attempt.steps[attempt.index];
        if (next !== undefined) attempt.pollsLeft = pollsOf(next);
      }
    }
    return answer;
  }

  private answer(attempt: Attempt, step: SignInStep): string {
    switch (step.kind) {
      case 'idle':
        return '';
      case 'requesting':
        attempt.stateMsg = requestingState;
        return state(attempt, '');
      case 'url':
        attempt.stateMsg = waitingState;
        attempt.url = step.url;
        attempt.launched = step.launched;
        return state(attempt, '');
      case 'done':
        this.keepToken(step.authBody);
        return state(attempt, '', step.authBody);
      case 'failed':
        return state(attempt, step.message);
    }
  }

  private pollServer(signIn: ServerSignIn): string {
    const { stateMsg, failedMsg, url, authBody } = signIn.poll();
    if (authBody !== null) this.keepToken(authBody);
    return JSON.stringify({
      state_msg: stateMsg,
      failed_msg: failedMsg,
      ...(url === null ? {} : { url, url_launched: false }),
      ...(authBody === null ? {} : { auth_body: authBody }),
    });
  }

  /** The app reads the token from the local options as soon as it sees the answer. */
  private keepToken(body: SignInAuthBody): void {
    if (body.type === 'access_token' && body.access_token !== null && body.access_token !== '') {
      this.core.options.set('local', 'access_token', body.access_token);
    }
  }
}

/** The state JSON: keys in their order, those without a value left out. */
function state(attempt: Attempt, failedMsg: string, authBody?: SignInAuthBody): string {
  return JSON.stringify({
    state_msg: attempt.stateMsg,
    failed_msg: failedMsg,
    ...(attempt.url === null ? {} : { url: attempt.url }),
    ...(attempt.launched === null ? {} : { url_launched: attempt.launched }),
    ...(authBody === undefined ? {} : { auth_body: authBody }),
  });
}

function hostFetch(): Fetch | undefined {
  const host = globalThis as unknown as { fetch?: Fetch };
  return host.fetch?.bind(globalThis);
}
