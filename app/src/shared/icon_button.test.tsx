/*
 * Renders FFIconButton and checks its press handling and its computed box styles. The first test
 * holds the action open with a promise that it resolves itself, so it can inspect the button both
 * during a run and after it. The second reads the styles that apply when no border is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { FFIconButton } from './icon_button';

describe('FFIconButton', () => {
  it('runs its action once at a time, looking the same while it runs', async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <FFIconButton
        icon={<InfoOutlined data-testid="icono" />}
        ariaLabel="Información sobre las barreras"
        borderRadius={30}
        size={60}
        showSpinner={false}
        onPressed={action}
      />,
    );
    const button = screen.getByRole('button', { name: 'Información sobre las barreras' });

    await user.click(button);
    // This click lands while the first promise is still pending, so it must be dropped: the count
    // stays at 1.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icono')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();

    // Resolving inside an async `act` lets the state updates that follow the promise land first;
    // otherwise the next click could still find the button busy.
    await act(async () => finish());
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('draws a 60-pixel square with the given radius and a transparent outline by default', () => {
    render(<FFIconButton icon={<InfoOutlined />} ariaLabel="Información" borderRadius={30} size={60} showSpinner={false} onPressed={() => {}} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Información' }));
    expect([style.width, style.height, style.borderRadius]).toEqual(['60px', '60px', '30px']);
    expect(style.borderWidth).toBe('0px');
  });
});
