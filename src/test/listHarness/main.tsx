import { useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatList, PagedList, SlidableRow, type ChatListHandle } from '../../platform/ui/lists';
import { HtmlAudioPlayer, MediaRecorderAudioRecorder } from '../../platform/audio';
import { Timestamp } from '../../platform/cloud/documents';
import { ChatType, RoomChat } from '../../model/RoomChat';
import { ZentaraUser } from '../../model/ZentaraUser';
import { NEVER } from 'rxjs';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { RoomCategory } from '../../model/RoomType';
import { RoomChatReceivedState, type RoomChatBloc } from '../../blocs/room_chat';
import { SettingsBloc } from '../../blocs/settings';
import { RoomChatStrip, RoomChatUi } from '../../ui/room/chat/roomChatUi';

/**
 * A page with one list part on it, for checks and benchmarks in a real browser:
 * `?view=chat|static|paged|roomchat|slidable|media&n=…`.
 * The page answers to `window.harness` (see `Harness`).
 */

export interface Row {
  id: string;
  n: number;
  name: string;
  text: string;
}

export interface Harness {
  /** Adds `count` newer messages (chat) at the newest end. */
  append(count: number): void;
  /** Adds `count` older messages at the oldest end. */
  prepend(count: number): void;
  scrollToNewest(): void;
  /** Pages asked for so far (paged). */
  requests: number;
  /** Items shown so far (paged). */
  loaded: number;
  /** What was pressed so far (slidable): "open 1", "Delete 2". */
  acted?: string[];
  /** Records half a second from the microphone, then plays the recording back (media). */
  recordAndPlay?: () => Promise<{ mimeType: string; fileName: string; size: number; played: string }>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const WORDS = 'hello there the room is busy tonight who wants to play a round of chess later maybe'.split(
  ' ',
);

export function row(n: number): Row {
  const length = 3 + ((n * 7) % 14);
  const text = Array.from({ length }, (_v, i) => WORDS[Math.abs(n + i * 3) % WORDS.length]).join(' ');
  return { id: `m${n}`, n, name: `User ${Math.abs(n) % 37}`, text: `${n}: ${text}` };
}

function ChatRow({ r }: { r: Row }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 8px', alignItems: 'flex-start' }}>
      <div
        style={{ width: 36, height: 36, borderRadius: 18, background: `hsl(${(r.n * 47) % 360} 60% 60%)` }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, fontWeight: 600 }}>{r.name}</div>
        <div style={{ fontSize: 14, background: '#eef', borderRadius: 12, padding: '6px 10px' }}>
          {r.text}
        </div>
      </div>
    </div>
  );
}

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'chat';
const count = Number(params.get('n') ?? 200);
const pageSize = Number(params.get('page') ?? 5);
window.harness = { append: () => {}, prepend: () => {}, scrollToNewest: () => {}, requests: 0, loaded: 0 };

const keyOf = (r: Row) => r.id;
const label = (r: Row) => `${r.name}: ${r.text}`;
const render = (r: Row) => <ChatRow r={r} />;

function Chat() {
  // Newest first, as the chat state machines hold messages: numbers count up with time.
  const [items, setItems] = useState<Row[]>(() =>
    Array.from({ length: count }, (_v, i) => row(count - 1 - i)),
  );
  const [handle, setHandle] = useState<ChatListHandle | null>(null);
  useEffect(() => {
    Object.assign(window.harness, {
      append: (k: number) =>
        setItems((old) => {
          const top = (old[0]?.n ?? 0) + 1;
          return [...Array.from({ length: k }, (_v, i) => row(top + k - 1 - i)), ...old];
        }),
      prepend: (k: number) =>
        setItems((old) => {
          const bottom = old.at(-1)?.n ?? 0;
          return [...old, ...Array.from({ length: k }, (_v, i) => row(bottom - 1 - i))];
        }),
      scrollToNewest: () => handle?.scrollToNewest(),
    });
  }, [handle]);
  return (
    <ChatList
      items={items}
      label="Chat"
      keyOf={keyOf}
      renderItem={render}
      itemLabel={label}
      handle={setHandle}
    />
  );
}

function Static() {
  const rows = Array.from({ length: count }, (_v, i) => row(i));
  return (
    <div
      data-scroller
      ref={(el) => {
        if (el) el.scrollTop = el.scrollHeight;
      }}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {rows.map((r) => (
        <ChatRow key={r.id} r={r} />
      ))}
    </div>
  );
}

function Paged() {
  const [items, setItems] = useState<Row[]>(() => Array.from({ length: pageSize }, (_v, i) => row(i)));
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    window.harness.loaded = items.length;
  }, [items.length]);
  const more = useCallback(() => {
    window.harness.requests++;
    setLoading(true);
    // The next page arrives in a later task, as one from the network would.
    setTimeout(() => {
      setItems((old) => [...old, ...Array.from({ length: pageSize }, (_v, i) => row(old.length + i))]);
      setLoading(false);
    });
  }, []);
  return (
    <PagedList
      items={items}
      label="Communities"
      keyOf={keyOf}
      renderItem={render}
      itemLabel={label}
      hasMore={items.length < count}
      loadingMore={loading}
      onLoadMore={more}
    />
  );
}

function Media() {
  useEffect(() => {
    window.harness.recordAndPlay = async () => {
      const recorder = new MediaRecorderAudioRecorder();
      await recorder.start();
      // Until the fake microphone has delivered something.
      const until = performance.now() + 500;
      while (recorder.isRecording && performance.now() < until)
        await new Promise((frame) => requestAnimationFrame(frame));
      const recording = await recorder.stop();
      await recorder.close();
      if (!recording) throw new Error('nothing recorded');
      const player = new HtmlAudioPlayer();
      player.setSource(URL.createObjectURL(recording.blob));
      const played = new Promise<string>((done) => {
        player.states.subscribe((s) => {
          if (s.status === 'playing' || s.status === 'ended' || s.status === 'error') done(s.status);
        });
      });
      await player.play().catch(() => undefined);
      const status = await played;
      player.dispose();
      return {
        mimeType: recording.mimeType,
        fileName: recording.fileName,
        size: recording.blob.size,
        played: status,
      };
    };
  }, []);
  return <p>Media</p>;
}

/** A room chat message of the harness: the row's text from its sender, every seventh a reply. */
function roomChat(n: number): RoomChat {
  const r = row(n);
  const user = ZentaraUser.fromJson({ uid: `u${Math.abs(n) % 37}`, nickname: r.name, photoUrl: '' });
  const message = new RoomChat({
    user,
    timestamp: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
    path: `zentara_chats/z/r/${r.id}`,
    docId: r.id,
    message: r.text,
    type: ChatType.text,
  });
  if (n % 7 !== 0) return message;
  return new RoomChat({ ...message, replyTo: roomChat(n - 1).toMap() });
}

/**
 * The play room page's chat strip (`view=roomchat`): its list with the room chat's own rows (swipe to reply,
 * arrival animation, the message row), 0.4 of the screen high, over a chat that holds the messages.
 */
function RoomChatRows() {
  const [ui] = useState(() => {
    const items = Array.from({ length: count }, (_v, i) => roomChat(count - 1 - i));
    const bloc = { state: new RoomChatReceivedState(items), stream: NEVER, add: () => undefined };
    return new RoomChatUi(bloc as unknown as RoomChatBloc, RoomCategory.play);
  });
  const settings = useMemo(() => ({ state: null, stream: NEVER, user: null }) as unknown as SettingsBloc, []);
  return (
    <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
      <div style={{ height: 0.4 * window.innerHeight }}>
        <RoomChatStrip ui={ui} onReply={() => undefined} zentaraId="z" />
      </div>
    </MultiProvider>
  );
}

/** Rows that slide open to their actions (`view=slidable`); what is pressed is listed in `harness.acted`. */
function Slidable() {
  const [acted, setActed] = useState<string[]>([]);
  useEffect(() => {
    window.harness.acted = acted;
  }, [acted]);
  const press = (what: string) => setActed((a) => [...a, what]);
  return (
    <div role="list" aria-label="Rows" style={{ width: 360 }}>
      {[1, 2, 3].map((n) => (
        <div role="listitem" key={n} aria-label={`Row ${n}`}>
          <SlidableRow
            actions={['Delete', 'Save'].map((label) => ({
              label: `${label} ${n}`,
              icon: null,
              background: label === 'Delete' ? '#b00020' : '#005db7',
              onAct: () => press(`${label} ${n}`),
            }))}
          >
            <div
              role="button"
              tabIndex={0}
              onClick={() => press(`open ${n}`)}
              style={{ padding: 24, background: '#eef' }}
            >
              Row {n}
            </div>
          </SlidableRow>
        </div>
      ))}
    </div>
  );
}

const views: Record<string, () => React.JSX.Element> = {
  chat: Chat,
  roomchat: RoomChatRows,
  static: Static,
  paged: Paged,
  slidable: Slidable,
  media: Media,
};
const View = views[view] ?? Chat;
createRoot(document.getElementById('root') as HTMLElement).render(<View />);
