/**
 * The part of `Display` from `@novnc/novnc` that the frame-path benchmark
 * uses. The package exports only its client entry, so the page loads the file
 * itself and takes only the types from here.
 */
declare module '@novnc/novnc/core/display.js' {
  export default class Display {
    constructor(target: HTMLCanvasElement);
    scale: number;
    readonly width: number;
    readonly height: number;
    resize(width: number, height: number): void;
    blitImage(
      x: number,
      y: number,
      width: number,
      height: number,
      arr: Uint8Array | Uint8ClampedArray,
      offset: number,
      fromQueue?: boolean,
    ): void;
    flip(fromQueue?: boolean): void;
    pending(): boolean;
    flush(): Promise<void>;
  }
}
