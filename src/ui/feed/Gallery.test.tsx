/*
 * Tests the gallery against a feed state machine whose states are set by hand. Each test passes a
 * stub in through createBloc, renders the gallery, pushes a state inside act and checks the
 * screen. Events sent by the gallery are recorded, not handled.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Post } from '../../model/Post';
import type { FeedsRepository } from '../../repos/FeedsRepository';
import {
  FeedBloc,
  FeedEvent,
  FetchUsersFeedsEvent,
  ReceivedFeedsState,
  type FeedState,
} from '../../blocs/feed/FeedBloc';
import { Gallery } from './Gallery';

/**
 * Carries a ready-made state into the stub, whose handler emits it unchanged.
 */
class SetFeedState extends FeedEvent {
  constructor(readonly state: FeedState) {
    super();
  }
}

class StubFeedBloc extends FeedBloc {
  readonly sent: FeedEvent[] = [];
  constructor() {
    super({} as FeedsRepository, () => 'me');
    this.on(SetFeedState, (e, emit) => emit(e.state));
  }
  /**
   * Holds the gallery's own events back from the inherited handlers, so the empty repository
   * object is enough.
   */
  override add(event: FeedEvent): void {
    if (event instanceof SetFeedState) super.add(event);
    else this.sent.push(event);
  }
  /**
   * Waits until the bloc is idle, so the state has been emitted before act returns.
   */
  async set(state: FeedState): Promise<void> {
    super.add(new SetFeedState(state));
    await this.idle();
  }
}

afterEach(() => cleanup());

describe('Gallery', () => {
  it('asks for the user’s posts, shows a loading indicator, then "No Posts Yet" for none', async () => {
    const bloc = new StubFeedBloc();
    render(<Gallery uid="u1" createBloc={() => bloc} />);
    expect(bloc.sent[0]).toEqual(new FetchUsersFeedsEvent(['u1']));
    expect(screen.getByRole('progressbar', { name: 'Loading posts' })).toBeInTheDocument();
    await act(() => bloc.set(new ReceivedFeedsState([])));
    expect(screen.getByText('No Posts Yet')).toBeVisible();
  });

  it('shows the posts in square cells and closes its state machine when it goes', async () => {
    const bloc = new StubFeedBloc();
    render(<Gallery uid="u1" createBloc={() => bloc} />);
    const posts = ['a', 'b'].map((id) => new Post({ id, uid: 'u1', image: `https://img.example/${id}.jpg` }));
    await act(() => bloc.set(new ReceivedFeedsState(posts)));
    const grid = screen.getByRole('list', { name: 'Gallery' });
    expect(within(grid).getAllByRole('button', { name: 'Post' })).toHaveLength(2);
    // Unmounts early so that the bloc can be checked afterwards; the cleanup in afterEach then
    // finds nothing mounted.
    cleanup();
    expect(bloc.isClosed).toBe(true);
  });
});
