import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { PagedList } from '../../platform/ui/lists';
import { useVisibleFraction } from '../../platform/visibility';
import type { Zentara } from '../../model/RoomType';
import {
  FetchMorePublicZentarasEvent,
  FetchPublicZentarasEvent,
  HomePageBloc,
  LoadingMorePublicZentarasState,
  NoMorePublicZentarasState,
  PausePublicZentarasEvent,
  PublicZentarasLoadedState,
} from '../../blocs/home/HomePageBloc';
import {
  FetchMorePrivateZentarasEvent,
  FetchPrivateZentarasEvent,
  LoadingMorePrivateZentarasState,
  NoMorePrivateZentarasState,
  PausePrivateZentarasEvent,
  PrivateZentaraBloc,
  PrivateZentarasLoadedState,
} from '../../blocs/private_zentara/PrivateZentaraBloc';
import { ListLiveness } from './listLiveness';
import { ZentaraSelectBuilder } from './ZentaraSelectBuilder';
import { ZentaraTileShimmer } from './ZentaraTileShimmer';

/** Visibility is reported as it crosses these fractions: hidden, half shown, fully shown. */
const CROSSINGS = [0, 0.5, 1];

type Phase = 'placeholder' | 'loaded' | 'loadingMore' | 'noMore';

interface ListActions {
  /** The list of the loaded state, or null in the other states. */
  loadedList(): readonly Zentara[] | null;
  phase(): Phase;
  fetch(): void;
  pause(): void;
  fetchMore(last: Zentara): void;
}

function publicActions(bloc: HomePageBloc): ListActions {
  return {
    loadedList: () => (bloc.state instanceof PublicZentarasLoadedState ? bloc.state.zentaras : null),
    phase: () => {
      const s = bloc.state;
      if (s instanceof PublicZentarasLoadedState) return 'loaded';
      if (s instanceof LoadingMorePublicZentarasState) return 'loadingMore';
      if (s instanceof NoMorePublicZentarasState) return 'noMore';
      return 'placeholder';
    },
    fetch: () => bloc.add(new FetchPublicZentarasEvent()),
    pause: () => bloc.add(new PausePublicZentarasEvent()),
    fetchMore: (last) => bloc.add(new FetchMorePublicZentarasEvent(last)),
  };
}

function privateActions(bloc: PrivateZentaraBloc): ListActions {
  return {
    loadedList: () => (bloc.state instanceof PrivateZentarasLoadedState ? bloc.state.zentaras : null),
    phase: () => {
      const s = bloc.state;
      if (s instanceof PrivateZentarasLoadedState) return 'loaded';
      if (s instanceof LoadingMorePrivateZentarasState) return 'loadingMore';
      if (s instanceof NoMorePrivateZentarasState) return 'noMore';
      return 'placeholder';
    },
    fetch: () => bloc.add(new FetchPrivateZentarasEvent()),
    pause: () => bloc.add(new PausePrivateZentarasEvent()),
    fetchMore: (last) => bloc.add(new FetchMorePrivateZentarasEvent(last)),
  };
}

/** The list last loaded, kept for the loading-more and no-more states; empty for a new home page. */
function useShownCopy(kind: 'public' | 'private', loadedList: readonly Zentara[] | null): readonly Zentara[] {
  const [copy, setCopy] = useState<readonly Zentara[]>(loadedList ?? []);
  const publicBloc = useBloc(HomePageBloc);
  const privateBloc = useBloc(PrivateZentaraBloc);
  useBlocListener<unknown>(kind === 'public' ? publicBloc : privateBloc, (s) => {
    if (s instanceof PublicZentarasLoadedState || s instanceof PrivateZentarasLoadedState)
      setCopy(s.zentaras);
  });
  return loadedList ?? copy;
}

export interface CommunityListProps {
  kind: 'public' | 'private';
  /** The list's tab, page and sub-tab are all shown; while not, the list counts as hidden. */
  shown: boolean;
  onOpen: (zentara: Zentara) => void;
}

/**
 * One community list of the Home tab: 10 placeholder rows until a list arrives, then the rows, read page by
 * page. It is live while more than half of it is on screen (or until its first list arrived), quiet otherwise.
 */
export function CommunityList({ kind, shown, onOpen }: CommunityListProps) {
  const publicBloc = useBloc(HomePageBloc);
  const privateBloc = useBloc(PrivateZentaraBloc);
  const bloc = kind === 'public' ? publicBloc : privateBloc;
  // Re-rendered on every state of the list's state machine.
  useBlocState<unknown>(bloc);
  const actions = useMemo(
    () => (kind === 'public' ? publicActions(publicBloc) : privateActions(privateBloc)),
    [kind, publicBloc, privateBloc],
  );
  const phase = actions.phase();
  const items = useShownCopy(kind, actions.loadedList());

  const liveness = useMemo(
    () =>
      new ListLiveness(
        () => actions.phase() === 'loaded',
        () => actions.fetch(),
        () => actions.pause(),
      ),
    [actions],
  );

  // The fraction on screen as the browser sees it, and 0 whenever the tab, the page or the sub-tab is hidden.
  const box = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState<number | null>(null);
  useVisibleFraction(box, setSeen, CROSSINGS);
  const fraction = seen === null ? null : shown ? seen : 0;
  useEffect(() => {
    if (fraction !== null) liveness.report(fraction);
  }, [fraction, liveness]);

  const loadMore = useCallback(() => {
    const last = actions.loadedList()?.at(-1);
    if (last) actions.fetchMore(last);
  }, [actions]);

  const label = kind === 'public' ? 'Public zentaras' : 'Private zentaras';
  let content;
  if (phase === 'placeholder') {
    content = (
      <Box role="list" aria-label={label} aria-busy="true">
        {Array.from({ length: 10 }, (_v, i) => (
          <ZentaraTileShimmer key={i} />
        ))}
      </Box>
    );
  } else if (kind === 'private' && items.length === 0) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>No active private zentaras</Typography>
      </Box>
    );
  } else {
    content = (
      <PagedList<Zentara>
        items={items}
        label={label}
        keyOf={(z) => z.id}
        itemLabel={(z) => z.name}
        renderItem={(z) => <ZentaraSelectBuilder zentara={z} onTap={onOpen} />}
        hasMore={phase === 'loaded'}
        loadingMore={phase === 'loadingMore'}
        onLoadMore={loadMore}
      />
    );
  }
  return (
    <Box
      ref={box}
      data-visibility-key={kind === 'public' ? 'public_zentara' : 'private_zentara'}
      sx={{ height: '100%', overflow: 'hidden' }}
    >
      {content}
    </Box>
  );
}
