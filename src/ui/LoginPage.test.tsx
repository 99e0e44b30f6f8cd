import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ClickedFacebookLogin,
  ClickedGoogleLogin,
  FacebookAuthInProgress,
  GoogleAuthInProgress,
  UnAuthenticated,
} from '../blocs/authentication';
import { LoginPage } from './LoginPage';
import { RecordingAuthBloc, WithAuth } from './testing';

function setup() {
  const bloc = new RecordingAuthBloc();
  render(
    <WithAuth bloc={bloc}>
      <LoginPage />
    </WithAuth>,
  );
  const google = () => screen.getByRole('button', { name: 'Continue with Google' });
  const facebook = () => screen.getByRole('button', { name: 'Continue with Facebook' });
  return { bloc, google, facebook };
}

describe('LoginPage', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('sends one sign-in event per button', async () => {
    const { bloc, google, facebook } = setup();
    await userEvent.click(google());
    await userEvent.click(facebook());
    expect(bloc.sent.map((e) => e.constructor)).toEqual([ClickedGoogleLogin, ClickedFacebookLogin]);
  });

  it.each([
    { state: new GoogleAuthInProgress(), googleDisabled: true, facebookDisabled: false },
    { state: new FacebookAuthInProgress(), googleDisabled: false, facebookDisabled: true },
    { state: new UnAuthenticated(), googleDisabled: false, facebookDisabled: false },
  ])(
    '$state: Google disabled $googleDisabled, Facebook disabled $facebookDisabled',
    async ({ state, googleDisabled, facebookDisabled }) => {
      const { bloc, google, facebook } = setup();
      await act(() => bloc.set(state));
      expect(google().hasAttribute('disabled')).toBe(googleDisabled);
      expect(facebook().hasAttribute('disabled')).toBe(facebookDisabled);
    },
  );

  it('still sends the Facebook sign-in while a Google sign-in runs, and buttons come back after it ends', async () => {
    const { bloc, google, facebook } = setup();
    await act(() => bloc.set(new GoogleAuthInProgress()));
    await userEvent.click(facebook());
    expect(bloc.sent.map((e) => e.constructor)).toEqual([ClickedFacebookLogin]);
    await act(() => bloc.set(new UnAuthenticated()));
    expect(google()).toBeEnabled();
  });

  it('opens the terms and the privacy policy on the web site', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'Terms' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(open.mock.calls.map((c) => new URL(String(c[0])).pathname)).toEqual(['/terms', '/privacy-policy']);
  });
});
