/*
 * Drives the sign-in page with a bloc that records the events sent to it and whose state the tests
 * set by hand. One direction is checked through bloc.sent, which event a button produces, and the
 * other through bloc.set, how the buttons react to a state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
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
import { fastUser } from '../test/user';

/**
 * The buttons are returned as functions, so each use queries the page as it is then, after any
 * state change.
 */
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
    await fastUser().click(google());
    await fastUser().click(facebook());
    // Compares constructors, so both the kind and the order of the events count, and an extra
    // event would fail the test.
    expect(bloc.sent.map((e) => e.constructor)).toEqual([ClickedGoogleLogin, ClickedFacebookLogin]);
  });

  it.each([
    { state: new GoogleAuthInProgress(), disabled: true },
    { state: new FacebookAuthInProgress(), disabled: true },
    { state: new UnAuthenticated(), disabled: false },
  ])('$state: both buttons disabled $disabled', async ({ state, disabled }) => {
    const { bloc, google, facebook } = setup();
    // Setting the state inside act lets the page render again before the attributes are read.
    await act(() => bloc.set(state));
    expect(google().hasAttribute('disabled')).toBe(disabled);
    expect(facebook().hasAttribute('disabled')).toBe(disabled);
  });

  it('starts no second sign-in while one runs, and the buttons come back after it ends', async () => {
    const { bloc, google, facebook } = setup();
    await act(() => bloc.set(new GoogleAuthInProgress()));
    // Disabled, so a press (or Enter on it) does nothing.
    facebook().click();
    expect(bloc.sent).toEqual([]);
    await act(() => bloc.set(new UnAuthenticated()));
    expect(google()).toBeEnabled();
    await fastUser().click(facebook());
    expect(bloc.sent.map((e) => e.constructor)).toEqual([ClickedFacebookLogin]);
  });

  it('opens the terms and the privacy policy on the web site', async () => {
    // The spy keeps a real window from opening. Only the path of each opened address is compared,
    // so the test does not depend on the configured web site.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setup();
    await fastUser().click(screen.getByRole('button', { name: 'Terms' }));
    await fastUser().click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(open.mock.calls.map((c) => new URL(String(c[0])).pathname)).toEqual(['/terms', '/privacy-policy']);
  });
});
