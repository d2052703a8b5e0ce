import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyTooltip } from './lazy_tooltip';

describe('LazyTooltip', () => {
  it('shows its child at once, then the tip on hover once the tooltip is in', async () => {
    render(
      <LazyTooltip title="Offline">
        <span data-testid="dot" />
      </LazyTooltip>,
    );
    expect(screen.getByTestId('dot')).toBeTruthy();
    expect(await screen.findByLabelText('Offline')).toBe(screen.getByTestId('dot'));
    fireEvent.mouseOver(screen.getByTestId('dot'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Offline');
  });
});
