/** Hue, saturation and value of ARGB colours, for the colour picker's HSV page. */
import { clamp } from './clamp';

export interface Hsv {
  /** Degrees, 0 up to 360. */
  readonly h: number;
  /** 0 to 1. */
  readonly s: number;
  /** 0 to 1. */
  readonly v: number;
}

/** The hue, saturation and value of a colour's red, green and blue; any integer is read as 32-bit ARGB. */
export function argbToHsv(color: number): Hsv {
  const c = Number.isFinite(color) ? color >>> 0 : 0;
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((x) => x / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  let h = 0;
  if (span > 0) {
    if (max === r) h = ((g - b) / span) % 6;
    else if (max === g) h = (b - r) / span + 2;
    else h = (r - g) / span + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : span / max, v: max };
}

/** The opaque colour of a hue, saturation and value; values out of range are held at the ends. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const unit = (x: number) => (Number.isFinite(x) ? clamp(x, 0, 1) : 0);
  const hue = Number.isFinite(h) ? ((h % 360) + 360) % 360 : 0;
  const [sat, val] = [unit(s), unit(v)];
  const channel = (n: number): number => {
    const k = (n + hue / 60) % 6;
    return Math.round(255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return ((0xff << 24) | (channel(5) << 16) | (channel(3) << 8) | channel(1)) >>> 0;
}
