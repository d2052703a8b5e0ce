/**
 * Named text rules that a new password or ID is checked against; the user
 * sees the names of the rules a text fails.
 */
import { translate } from './translation';

export abstract class ValidationRule {
  /** The text shown for the rule, translated. */
  abstract get name(): string;
  abstract validate(text: string): boolean;
}

function hasCodePoint(text: string, test: (character: string) => boolean): boolean {
  for (const character of text) if (test(character)) return true;
  return false;
}

export class LowercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('lowercase');
  }

  validate(text: string): boolean {
    return hasCodePoint(text, (c) => c.toLowerCase() === c && c.toUpperCase() !== c);
  }
}

export class UppercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('uppercase');
  }

  validate(text: string): boolean {
    return hasCodePoint(text, (c) => c.toUpperCase() === c && c.toLowerCase() !== c);
  }
}

export class DigitValidationRule extends ValidationRule {
  get name(): string {
    return translate('digit');
  }

  validate(text: string): boolean {
    return /[0-9]/u.test(text);
  }
}

/** At least `min` UTF-16 code units. */
export class MinCharactersValidationRule extends ValidationRule {
  constructor(readonly min: number) {
    super();
  }

  get name(): string {
    return translate(`length>=${this.min}`);
  }

  validate(text: string): boolean {
    return text.length >= this.min;
  }
}

/** Between `min` and `max` UTF-16 code units, both included. */
export class LengthRangeValidationRule extends ValidationRule {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {
    super();
  }

  get name(): string {
    return translate('length %min% to %max%')
      .replace('%min%', String(this.min))
      .replace('%max%', String(this.max));
  }

  validate(text: string): boolean {
    return text.length >= this.min && text.length <= this.max;
  }
}

export class RegexValidationRule extends ValidationRule {
  constructor(
    private readonly _name: string,
    private readonly regex: RegExp,
  ) {
    super();
  }

  get name(): string {
    return translate(this._name);
  }

  validate(text: string): boolean {
    if (text === '') return false;
    // A global or sticky expression would carry its position from one test to the next.
    return new RegExp(this.regex.source, this.regex.flags.replace(/[gy]/gu, '')).test(text);
  }
}

/** The rules of a permanent password, in the order they are shown. */
export function permanentPasswordRules(): readonly ValidationRule[] {
  return [
    new DigitValidationRule(),
    new UppercaseValidationRule(),
    new LowercaseValidationRule(),
    new MinCharactersValidationRule(8),
  ];
}

/** The rules the text fails, in list order. */
export function failedRules(rules: readonly ValidationRule[], text: string): ValidationRule[] {
  return rules.filter((rule) => !rule.validate(text));
}
