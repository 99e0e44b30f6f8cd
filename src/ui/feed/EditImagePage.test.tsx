/*
 * Drives the picture editor as a pushed page, the way an opener would use it, and checks what its
 * callback receives. The feed and room forms are told apart by the controls they draw and by the
 * arguments they send. Caption length and a cancelled crop are covered as edge cases. Each test
 * opens its own page, and the ones that press "Send" read the outcome from a mock `onSend`.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { NavigationHost, Navigator, NavigatorKey } from '../../platform/nav';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { SettingsBloc } from '../../blocs/settings';
import { fastUser } from '../../test/user';
import { EditImagePage, type EditImageCallback } from './EditImagePage';

const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });

/**
 * Pushes the editor over a plain "Feed" page, so that closing it has a page to return to. The
 * settings bloc gets an empty provider, which is enough for a page that only reads the current
 * user from it.
 */
function open(callback: EditImageCallback) {
  const key = new NavigatorKey('tab');
  render(
    <MultiProvider
      providers={[
        provideValue(SettingsBloc, new SettingsBloc({} as BaseSettingsProvider, { saveUser: () => {} })),
      ]}
    >
      <NavigationHost>
        <Navigator navKey={key} label="tab">
          <p>Feed</p>
        </Navigator>
      </NavigationHost>
    </MultiProvider>,
  );
  // `void` drops what `push` returns, so `act` does not wait for it.
  act(() => void key.currentState?.push(() => <EditImagePage file={file} callback={callback} />));
  return screen.getByRole('main', { name: 'Edit picture' });
}

afterEach(() => cleanup());

describe('EditImagePage', () => {
  it('in the feed form sends an empty caption and a private post when untouched, then closes', async () => {
    const onSend = vi.fn();
    const page = open({ type: 'feed', onSend });
    expect(within(page).getByRole('checkbox', { name: 'Public' })).not.toBeChecked();
    await fastUser().click(within(page).getByRole('button', { name: 'Send' }));
    // The untouched state is an empty caption and `false`, so a post becomes public only by a
    // deliberate tick.
    expect(onSend).toHaveBeenCalledWith('', file, false);
    expect(screen.queryByRole('main', { name: 'Edit picture' })).toBeNull();
  });

  it('keeps a caption to 50 characters and counts them', async () => {
    const onSend = vi.fn();
    const page = open({ type: 'feed', onSend });
    const caption = within(page).getByRole('textbox', { name: 'Caption' });
    expect(caption).toHaveAttribute('placeholder', 'Add a caption');
    const user = fastUser();
    await user.click(caption);
    // One paste delivers all 60 characters at once, which tests the limit on a single large change
    // and not key by key.
    await user.paste('y'.repeat(60));
    expect(caption).toHaveValue('y'.repeat(50));
    expect(within(page).getByText('50/50')).toBeVisible();
  });

  it('in the room form has neither caption nor "Public"', async () => {
    const onSend = vi.fn();
    const page = open({ type: 'room', onSend });
    expect(within(page).queryByRole('textbox')).toBeNull();
    expect(within(page).queryByRole('checkbox')).toBeNull();
    await fastUser().click(within(page).getByRole('button', { name: 'Send' }));
    // The room callback takes two arguments; a public flag passed as a third would fail here.
    expect(onSend).toHaveBeenCalledWith('', file);
  });

  it('offers the five crop presets under "Crop It"; a cancelled crop sends the picture unchanged', async () => {
    const onSend = vi.fn();
    const page = open({ type: 'feed', onSend });
    const user = fastUser();
    await user.click(within(page).getByRole('button', { name: 'Crop' }));
    const cropper = screen.getByRole('dialog', { name: 'Crop It' });
    const presets = within(within(cropper).getByRole('group', { name: 'Aspect ratio' })).getAllByRole(
      'button',
    );
    // The order matters too: it follows the `presets` list that the page hands to the cropper.
    expect(presets.map((p) => p.textContent)).toEqual(['Square', '3:2', 'Original', '4:3', '16:9']);
    // Cancelling reports back without a file, so the page closes the cropper and keeps the picture
    // it had.
    await user.click(within(cropper).getByRole('button', { name: 'Cancel crop' }));
    expect(screen.queryByRole('dialog', { name: 'Crop It' })).toBeNull();
    await user.click(within(page).getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('', file, false);
  });
});
