/**
 * The prompts of a model made bare: nothing is shown, every call is kept in
 * order with its arguments, and a test may give answers for the members that
 * return one (a member without an answer returns undefined).
 */
import type { Prompts } from './prompts';

export type PromptName = keyof Prompts;

/** One recorded call: the member's name and its arguments. */
export type PromptCall = {
  [K in PromptName]: { readonly name: K; readonly args: Parameters<Prompts[K]> };
}[PromptName];

export class RecordingPrompts {
  /**
   * What every fake answers, unrecorded, where its own answers do not: the
   * test set-up puts the making of a real dialog manager here, which a model
   * cannot do and which asks the user nothing.
   */
  static readonly fallbackAnswers: Partial<Prompts> = {};
  readonly calls: PromptCall[] = [];
  /** The answers given by members; replace or add to them at any time. */
  answers: Partial<Prompts>;
  readonly prompts: Prompts;

  constructor(answers: Partial<Prompts> = {}) {
    this.answers = answers;
    const record =
      (name: PromptName) =>
      (...args: unknown[]): unknown => {
        const fallback = RecordingPrompts.fallbackAnswers[name];
        if (this.answers[name] === undefined && fallback !== undefined) {
          return (fallback as (...a: unknown[]) => unknown)(...args);
        }
        this.calls.push({ name, args } as PromptCall);
        const answer = this.answers[name] as ((...a: unknown[]) => unknown) | undefined;
        return answer?.(...args);
      };
    // Every member name is answered, so a prompt added to `Prompts` is recorded without a change here.
    this.prompts = new Proxy({} as Prompts, {
      get: (_target, name) => (typeof name === 'string' ? record(name as PromptName) : undefined),
    });
  }

  /** The names of the calls, in order. */
  get names(): PromptName[] {
    return this.calls.map((call) => call.name);
  }

  /** The arguments of every call of one member, in order. */
  argsOf<K extends PromptName>(name: K): Parameters<Prompts[K]>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args) as Parameters<
      Prompts[K]
    >[];
  }
}
