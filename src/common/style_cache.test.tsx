import { CacheProvider } from '@emotion/react';
import { Box } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { styleCache } from './style_cache';

afterEach(cleanup);

function insertedCss(): string {
  return styleCache.sheet.tags.map((tag) => tag.textContent).join('\n');
}

function renderStyled(sx: Record<string, unknown>): void {
  render(
    <CacheProvider value={styleCache}>
      <Box sx={sx} />
    </CacheProvider>,
  );
}

describe('styleCache', () => {
  it('writes the rules the widgets give without vendor copies', () => {
    renderStyled({
      display: 'flex',
      alignItems: 'center',
      userSelect: 'none',
      transition: 'transform 1s',
      '& input::placeholder': { opacity: 0.5 },
    });
    const css = insertedCss();
    expect(css).toContain(
      'display:flex;align-items:center;user-select:none;transition:transform 1s;',
    );
    expect(css).toContain('input::placeholder{opacity:0.5;}');
    expect(css).not.toMatch(/-webkit-|-moz-|-ms-/);
  });

  it.each([
    ['&::-moz-focus-inner', 'order:11', false],
    ['&::-ms-input-placeholder', 'order:12', false],
    ['&:-moz-read-only', 'order:13', false],
    ['&::-moz-placeholder, &::placeholder', 'order:14', false],
    ['&::-webkit-scrollbar', 'order:15', true],
    ['&:focus::placeholder', 'order:16', true],
    ['&[data-name="-moz-"]', 'order:17', true],
  ])('the rule for %s (%s) is kept: %s', (selector, declaration, kept) => {
    const [property = '', value = ''] = declaration.split(':');
    renderStyled({ [selector]: { [property]: value } });
    expect(insertedCss().includes(`{${declaration};}`)).toBe(kept);
  });
});
