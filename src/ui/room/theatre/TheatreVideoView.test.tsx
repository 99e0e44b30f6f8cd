/*
 * Renders the theatre view over an in-memory player and checks both what that player is asked to
 * do and what the page shows. The player comes in through `playerFactory`, so its recorded `calls`
 * and its `state` can be read after each render. A room change is played out by rendering again
 * with a new `latest`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTheatrePlayer } from '../../../platform/video/theatrePlayer';
import { Room, RoomCategory, TheatreSettings } from '../../../model/RoomType';
import { fastUser } from '../../../test/user';
import { TheatreVideoView } from './TheatreVideoView';

afterEach(cleanup);

const room = (videoId: string, at = 0) =>
  new Room({
    name: 'Theatre',
    image: '',
    count: 1,
    id: 'theatre',
    type: RoomCategory.theatre,
    capacity: 100,
    zentaraId: 'z1',
    adminId: 'z1',
    settings: new TheatreSettings(videoId, at, `Video ${videoId}`, '', false, {}),
    isSpamProtectionEnabled: true,
  });

describe('the theatre video', () => {
  it('loads the room video, follows its changes and says when a video cannot play', async () => {
    const player = new MemoryTheatrePlayer();
    player.unknown.add('gone');
    // One function serves all renders of this test: the view makes its player in an effect keyed
    // on the factory, so a new function on a rerender would close the player and start another.
    const factory = () => player;
    const view = render(<TheatreVideoView latest={room('A', 5)} playerFactory={factory} />);
    await act(() => Promise.resolve());
    // There is a single load although the view also applies the current settings once its sync is
    // set: they equal the ones it started with, so that step asks nothing.
    expect(player.calls).toEqual([{ op: 'load', source: { videoId: 'A', streams: {} }, at: 5 }]);
    view.rerender(<TheatreVideoView latest={room('A', 20)} playerFactory={factory} />);
    await act(() => Promise.resolve());
    expect(player.calls.slice(1)).toEqual([{ op: 'seek', at: 20 }, { op: 'play' }]);
    expect(screen.queryByText('This video is not supported')).toBeNull();
    view.rerender(<TheatreVideoView latest={room('gone')} playerFactory={factory} />);
    expect(await screen.findByText('This video is not supported')).toBeInTheDocument();
    view.unmount();
    expect(player.calls.slice(-2)).toEqual([{ op: 'stop' }, { op: 'close' }]);
  });

  it('offers "Unmute" while the browser holds the sound back', async () => {
    const player = new MemoryTheatrePlayer();
    player.refuseSound = true;
    render(<TheatreVideoView latest={room('A')} playerFactory={() => player} />);
    await fastUser().click(await screen.findByRole('button', { name: 'Unmute' }));
    expect(player.state.muted).toBe(false);
    expect(screen.queryByRole('button', { name: 'Unmute' })).toBeNull();
  });
});
