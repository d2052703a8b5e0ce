/** The canvas's small shapes, which the input side reads without the canvas model. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class ScrollStyle {
  static readonly scrollbar = new ScrollStyle('scrollbar');
  static readonly scrollauto = new ScrollStyle('scrollauto');
  static readonly scrolledge = new ScrollStyle('scrolledge');
  static readonly values: readonly ScrollStyle[] = [
    ScrollStyle.scrollbar,
    ScrollStyle.scrollauto,
    ScrollStyle.scrolledge,
  ];

  private constructor(readonly name: string) {}

  /** The member of the text; the comparison is case-sensitive. */
  static fromString(text: string): ScrollStyle {
    const style = ScrollStyle.values.find((member) => member.name === text);
    if (style === undefined) throw new RangeError(`Unknown ScrollStyle string value: '${text}'`);
    return style;
  }

  toString(): string {
    return this.name;
  }

  get debugText(): string {
    return `ScrollStyle.${this.name}`;
  }
}
