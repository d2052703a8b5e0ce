import { CacheProvider } from '@emotion/react';
import { Box } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { styleCache } from './style_cache';

afterEach(cleanup);

function insertedCss(): string {
  return styleCache.sheet.tags.map((tag) => tag.textContent).join('\n');
}

describe('styleCache', () => {
  it('writes the rules the widgets give without vendor copies', () => {
    render(
      <CacheProvider value={styleCache}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            userSelect: 'none',
            transition: 'transform 1s',
            '& input::placeholder': { opacity: 0.5 },
          }}
        />
      </CacheProvider>,
    );
    const css = insertedCss();
    expect(css).toContain(
      'display:flex;align-items:center;user-select:none;transition:transform 1s;',
    );
    expect(css).toContain('input::placeholder{opacity:0.5;}');
    expect(css).not.toMatch(/-webkit-|-moz-|-ms-/);
  });
});
