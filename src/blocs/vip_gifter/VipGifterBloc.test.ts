// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendForFile, send, signedInApp, type WiredApp } from '../../test/backend';
import { VipGifter } from '../../model/VipGifter';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { VipGifterDataProvider, type BaseVipGifterProvider } from '../../providers/VipGifterDataProvider';
import { VipGifterRepository } from '../../repos/VipGifterRepository';
import {
  FetchGiftersEvent,
  InitialVipGifterState,
  LeaderBoardUserType,
  ReceivedGiftersState,
  VipGifterBloc,
  type VipGifterState,
} from './VipGifterBloc';

const bed = backendForFile();
let app: WiredApp;

// Signing in happens once for the file. Each test still builds its own bloc, because a bloc keeps
// the first board with users and would answer the next test from it.
beforeAll(async () => {
  app = (await signedInApp(bed.backend, 'Watcher')).app;
});

/**
 * Any state other than a received board gives an empty list, so this alone cannot tell an empty
 * board from no board.
 */
function boardOf(state: VipGifterState | undefined): string[] {
  return state instanceof ReceivedGiftersState
    ? state.gifters.map((g) => `${g.user.nickname} ${g.countInString}`)
    : [];
}

describe('the likes leaderboard', () => {
  it('reads the ten most liked users once, best first, users without likes left out', async () => {
    // Without a count the `likes` key is left out altogether, not stored as undefined.
    const set = (id: string, likes?: unknown) =>
      bed.backend.docs.set(`users/${id}`, { id, nickname: id, ...(likes === undefined ? {} : { likes }) });
    set('top', 1200);
    set('tie-a', 40);
    set('tie-b', 40);
    set('none');
    // With `top` and the two ties this makes twelve users with likes, so a board of ten must drop
    // `fan-2` and `fan-1`.
    for (let i = 1; i <= 9; i++) set(`fan-${i}`, i);
    const reads: number[] = [];
    const provider = new VipGifterDataProvider(app.run.cloud.documents);
    // Wraps the real provider to note the size of each board, so `reads` shows both how often the
    // query ran and how many users it gave.
    const counting: BaseVipGifterProvider = {
      getTopLiked: async () => {
        const board = await provider.getTopLiked();
        reads.push(board.length);
        return board;
      },
    };
    const bloc = new VipGifterBloc(new VipGifterRepository(counting));
    const seen: VipGifterState[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    await send(bloc, seen, new FetchGiftersEvent(LeaderBoardUserType.liked));
    await bloc.idle();
    expect(boardOf(bloc.state)).toEqual([
      'top 1.2K',
      // Equal counts both show, in the query's order (by document id, in the order's direction).
      'tie-b 40',
      'tie-a 40',
      ...[9, 8, 7, 6, 5, 4, 3].map((i) => `fan-${i} ${i}`),
    ]);
    // Later fetches show the kept board, a fresh copy each time, without reading again.
    const first = bloc.state;
    await send(bloc, seen, new FetchGiftersEvent(LeaderBoardUserType.liked));
    // The bloc wraps a new copy of its list, and states compare that list by identity, so the
    // repeated board counts as a new state.
    expect(bloc.state).not.toBe(first);
    expect(boardOf(bloc.state)).toEqual(boardOf(first));
    expect(reads).toEqual([10]);
    await bloc.close();
  });

  it('fails the whole read on a like count that is not whole, and keeps its state', async () => {
    // The count lies above the 1200 of `top`, so this user belongs among the ten most liked and
    // cannot escape the read by ranking too low.
    bed.backend.docs.set('users/odd', { id: 'odd', nickname: 'odd', likes: 5000.5 });
    const bloc = new VipGifterBloc(
      new VipGifterRepository(new VipGifterDataProvider(app.run.cloud.documents)),
    );
    bloc.add(new FetchGiftersEvent(LeaderBoardUserType.liked));
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(InitialVipGifterState);
    bed.backend.docs.delete('users/odd');
    await bloc.close();
  });

  it('keeps no empty board: each fetch reads again until one finds users', async () => {
    const user = ZentaraUser.fromFirestore(fakeDoc('users/u', { id: 'u', nickname: 'U', likes: 3 }));
    // The first read finds nobody and the second finds two entries; `reads` is both the index and
    // the counter.
    const answers: VipGifter[][] = [[], [new VipGifter(user, 3), new VipGifter(user, 3)]];
    let reads = 0;
    const bloc = new VipGifterBloc(
      new VipGifterRepository({ getTopLiked: () => Promise.resolve(answers[reads++] ?? []) }),
    );
    bloc.add(new FetchGiftersEvent(LeaderBoardUserType.liked));
    await bloc.idle();
    expect(boardOf(bloc.state)).toEqual([]);
    // The stored board has length 0, so the bloc goes to the repository again instead of showing
    // it.
    bloc.add(new FetchGiftersEvent(LeaderBoardUserType.liked));
    await bloc.idle();
    expect(reads).toBe(2);
    expect(boardOf(bloc.state)).toEqual(['U 3', 'U 3']);
    await bloc.close();
  });
});
