// @vitest-environment node
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud';
import { backendForFile, signedInApp, until, type WiredApp } from '../../test/backend';
import type { Notice } from '../../model/Notice';
import { NOTICE_WINDOW_MS, NoticeBoardDataProvider } from '../../providers/NoticeBoardDataProvider';
import { NoticeBoardRepository } from '../../repos/NoticeBoardRepository';
import {
  FetchNoticeBoardEvent,
  NoticeBoardBloc,
  NoticeBoardInitial,
  RecievedNoticeBoardState,
} from './NoticeBoardBloc';

/**
 * Checks the notice board's state machine over two kinds of source. One test runs the real data
 * provider on the local back end with a fixed clock; the others feed the repository hand-driven
 * streams. Events are handled asynchronously, so each step waits for a shown list or for the bloc
 * to go idle before the next assertion.
 */
const bed = backendForFile();
let app: WiredApp;
/**
 * The provider's clock, fixed so that the seven-day window does not move with the day of the run.
 * Months count from zero: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

beforeAll(async () => {
  app = (await signedInApp(bed.backend, 'Reader')).app;
});

/**
 * Null means that no list has been shown yet, which an empty list would not tell.
 */
const ids = (bloc: NoticeBoardBloc) =>
  bloc.state instanceof RecievedNoticeBoardState ? bloc.state.notices.map((n) => n.id) : null;

describe('the notice board', () => {
  it('holds the 30 newest notices of the last seven days, live, and shows them again without a new query', async () => {
    const put = (id: string, at?: number) =>
      bed.backend.docs.set(`notice_board/${id}`, {
        notice: id,
        ...(at === undefined ? {} : { timestamp: Timestamp.fromMillis(at) }),
      });
    // `n01` is one minute old and `n31` thirty-one, all well inside the window, so it is the limit
    // of 30 that cuts `n31`.
    for (let i = 1; i <= 31; i++) put(`n${String(i).padStart(2, '0')}`, NOW - i * 60_000);
    put('old', NOW - NOTICE_WINDOW_MS - 1000);
    put('undated');
    let queries = 0;
    const provider = new NoticeBoardDataProvider(app.run.cloud.documents, () => NOW);
    const bloc = new NoticeBoardBloc(
      new NoticeBoardRepository({
        getNoticeBoard: () => {
          queries++;
          return provider.getNoticeBoard();
        },
      }),
    );
    bloc.add(new FetchNoticeBoardEvent());
    await until(() => ids(bloc) !== null, 'the notices');
    const shown = ids(bloc) ?? [];
    expect(shown).toHaveLength(30);
    expect(shown[0]).toBe('n01');
    expect(shown).not.toContain('n31');
    // A new notice arrives live; a fetch while notices are held shows them and keeps the query.
    put('fresh', NOW - 1000);
    await until(() => ids(bloc)?.[0] === 'fresh', 'the new notice');
    bloc.add(new FetchNoticeBoardEvent());
    await bloc.idle();
    // The bloc held notices, so its fetch handler emitted them and returned before asking the
    // repository again.
    expect(queries).toBe(1);
    await bloc.close();
  });

  it('starts the query again, with a new window, at each fetch while it holds no notice, and keeps notices on an error', async () => {
    const streams: Subject<Notice[]>[] = [];
    const bloc = new NoticeBoardBloc(
      new NoticeBoardRepository({
        getNoticeBoard: () => {
          const s = new Subject<Notice[]>();
          streams.push(s);
          return s;
        },
      }),
    );
    bloc.add(new FetchNoticeBoardEvent());
    await bloc.idle();
    // An empty result leaves the cache empty, so the next fetch goes on to start a second query.
    streams[0]?.next([]);
    await bloc.idle();
    bloc.add(new FetchNoticeBoardEvent());
    await bloc.idle();
    expect(streams).toHaveLength(2);
    // Starting the second stream must also let go of the first.
    expect(streams[0]?.observed).toBe(false);
    streams[1]?.next([{ id: 'a', props: ['a'] }]);
    await bloc.idle();
    streams[1]?.error(new Error('gone'));
    await bloc.idle();
    expect(ids(bloc)).toEqual(['a']);
    await bloc.close();
  });

  it('stays initial while nothing has arrived', () => {
    expect(
      new NoticeBoardBloc(new NoticeBoardRepository({ getNoticeBoard: () => new Subject() })).state,
    ).toBeInstanceOf(NoticeBoardInitial);
  });
});
