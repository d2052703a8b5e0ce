import { describe, expect, it } from 'vitest';
import { fittingFontSize, idFontSize, maxIdFontSize, minIdFontSize } from './connection_page_font';

describe('fittingFontSize', () => {
  it.each([
    ['fits the field', 200, 300, maxIdFontSize],
    ['exactly as wide as the field', 300, 300, maxIdFontSize],
    ['field not laid out yet', 400, 0, maxIdFontSize],
    ['nothing to measure', 0, 300, maxIdFontSize],
    ['a quarter too wide', 400, 320, 24],
    ['shrinks to a whole size, rounding down', 301, 300, 29],
    ['far too wide stops at the smallest size', 900, 300, minIdFontSize],
  ])('%s: %d px of text in %d px gives %d px', (_case, natural, width, size) => {
    expect(fittingFontSize(natural, width)).toBe(size);
  });

  it('draws at the largest size where the browser cannot measure text', () => {
    expect(idFontSize('123 456 789 012 345 678', 100)).toBe(maxIdFontSize);
  });
});
