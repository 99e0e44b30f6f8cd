/*
 * Drives the voice-note dialog with an in-memory recorder and player, so the tests move recorded
 * time by hand through `advance`. `open` renders the dialog and hands back both devices and the
 * `onClose` mock, which receives the result of sending or cancelling.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer, MemoryAudioRecorder } from '../../../../platform/audio';
import { fastUser } from '../../../../test/user';
import { AudioRecorderDialog } from './AudioRecorderDialog';
import { voicePayload } from './payloads';

afterEach(cleanup);

function open(options: { refuse?: boolean } = {}) {
  const recorder = new MemoryAudioRecorder({ refuse: options.refuse ?? false, mimeType: 'audio/webm' });
  const player = new MemoryAudioPlayer();
  const onClose = vi.fn();
  render(
    <AudioRecorderDialog onClose={onClose} devices={{ recorder: () => recorder, player: () => player }} />,
  );
  return { recorder, player, onClose };
}

const send = () => screen.getByRole('button', { name: 'Send' });

describe('AudioRecorderDialog', () => {
  it('records at once; a stop at 7.9 s gives 7 whole seconds, played back and sent', async () => {
    const d = open();
    expect(screen.getByText('Tap to stop')).toBeInTheDocument();
    // The button reads "Record" until the microphone has opened and recording has started, both
    // asynchronous, so the test waits for the new label before it moves time.
    const stop = await screen.findByRole('button', { name: 'Stop recording' });
    expect(send()).toBeDisabled();
    act(() => d.recorder.advance(7900));
    await fastUser().click(stop);
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(screen.queryByText('Tap to stop')).toBeNull();
    await fastUser().click(play);
    expect(d.player.played).toHaveLength(1);
    await fastUser().click(send());
    // 7900 ms floors to 7 seconds; the file is the very blob the recorder made.
    expect(d.onClose).toHaveBeenCalledWith({ file: d.recorder.recordings[0]?.blob, duration: 7 });
    const [[result]] = d.onClose.mock.calls as [[{ file: Blob; duration: number }]];
    expect(voicePayload(result.file, result.duration).durationString).toBe('00:07');
  });

  it('stops by itself at 20 whole seconds', async () => {
    const d = open();
    await screen.findByRole('button', { name: 'Stop recording' });
    // 19,900 ms is 19 whole seconds, still under the limit; the next 100 ms reach 20,000 and
    // trigger the stop without a tap.
    act(() => d.recorder.advance(19_900));
    expect(d.recorder.isRecording).toBe(true);
    act(() => d.recorder.advance(100));
    await screen.findByRole('button', { name: 'Play' });
    expect(d.recorder.isRecording).toBe(false);
    await fastUser().click(send());
    expect(d.onClose).toHaveBeenCalledWith(expect.objectContaining({ duration: 20 }));
  });

  it('cancels with nothing, and without the microphone only "Cancel" does anything', async () => {
    const d = open({ refuse: true });
    const button = await screen.findByRole('button', { name: 'Record' });
    // With the microphone refused the dialog does not become ready, so this tap returns before it
    // reaches the recorder.
    await fastUser().click(button);
    expect(d.recorder.isRecording).toBe(false);
    expect(send()).toBeDisabled();
    await fastUser().click(screen.getByRole('button', { name: 'Cancel' }));
    expect(d.onClose).toHaveBeenCalledWith(undefined);
  });
});
