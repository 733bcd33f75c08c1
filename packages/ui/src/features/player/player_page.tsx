/*
 * Turns the address hash into a direct playable, a catalogue channel, a media item or a recorded
 * programme, and plays it full screen through the bridge's player service. The parsers give
 * undefined when the address does not name their kind, and the load effect tries the results in a
 * fixed order. That effect creates a player on the host, subscribes to its topic and then loads
 * into it. Snapshots coming back drive the picture, the bar and the failure panel, while keys and
 * buttons send commands by player id and change no playback state here. The id exists only once
 * creation has succeeded, so commands wait for it.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import { type CatchupRequest, playerTopic } from '@lumenreel/core/bridge/services/player_service';
import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import type { PlayableData } from '@lumenreel/core/features/player/playable';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, bridge } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { isBackKey } from '../../ui/focus/keys.ts';
import { ZapList } from '../live/zap_list.ts';
import { subtitleStyle } from './subtitle_style.ts';
import type { Fit } from './video_fit.ts';
import { VideoView } from './video_view.tsx';

/** Whether the address asks for the player page ("#/play?url=…"). */
export function isPlayerRoute(hash: string): boolean {
  return hash.startsWith('#/play');
}

/** The playable named by the address: url, title, live, kind, id, alt (alternate url) and resume (seconds). */
export function playableFromHash(hash: string): PlayableData | undefined {
  // A bare "#/play" has no question mark, so the slice starts at 0 and the whole hash becomes one
  // key; url is then not found.
  const q = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  const url = q.get('url');
  if (!url) return undefined;
  const live = q.get('live') === '1';
  const kindText = q.get('kind');
  // A recognised kind wins over the live flag, so "kind=series&live=1" gives a series with isLive
  // true. An unknown or absent kind falls back to the flag.
  const kind =
    kindText === 'movie' || kindText === 'series' || kindText === 'live' ? kindText : live ? 'live' : 'movie';
  // A missing value becomes 0 and other text NaN; both end as null below, meaning no resume point.
  // "resume=90.5" becomes 90_500_000 microseconds.
  const resume = Number(q.get('resume'));
  return {
    id: q.get('id') ?? `${live ? 'live' : 'movie'}:${url}`,
    title: q.get('title') ?? '',
    url,
    alternateUrl: q.get('alt'),
    isLive: live,
    kind,
    resumeFrom: Number.isFinite(resume) && resume > 0 ? Math.round(resume * 1_000_000) : null,
  };
}

/**
 * Formats microseconds, with hours only when there are some: 3_725_000_000 is 3725 s and reads
 * "1:02:05", while 65_000_000 reads "1:05".
 */
const clock = (micros: number) => {
  // Part seconds are cut off rather than rounded, and a negative position shows as 0:00.
  const t = Math.max(0, Math.floor(micros / 1_000_000));
  const h = Math.floor(t / 3600);
  const m = Math.floor(t / 60) % 60;
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
};

/**
 * Also the order of the fit buttons on the bar.
 */
const fits: Fit[] = ['contain', 'cover', 'fill'];

function back(): void {
  // A history length of 1 means this page is the tab's only entry, with nothing to go back to, so
  // the hash is cleared instead.
  if (history.length > 1) history.back();
  else location.hash = '';
}

/** A live channel of the connected catalogue named by the address ("#/play?channel=…"). */
export function channelFromHash(hash: string): string | undefined {
  const q = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  return q.get('channel') ?? undefined;
}

/** A film, episode or download named by the address ("#/play?media=…"); the host builds its playable. */
export function mediaFromHash(hash: string): VodPlayRequest | undefined {
  const text = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('media');
  if (!text) return undefined;
  // Malformed JSON makes parse throw, which ends as undefined like a missing value.
  try {
    const value: unknown = JSON.parse(text);
    // The host reads the request leniently; here it only has to be an object with a kind.
    return typeof value === 'object' && value !== null && 'kind' in value
      ? (value as VodPlayRequest)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A recorded programme named by the address ("#/play?catchup=<stream id>&start=…&end=…&title=…"). */
export function catchupFromHash(hash: string): CatchupRequest | undefined {
  const q = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  const streamId = q.get('catchup');
  const startMs = Number(q.get('start'));
  const endMs = Number(q.get('end'));
  // Written as a negated comparison so that an end that is not a number is refused too, since
  // comparing with NaN is false. An end equal to the start is refused as an empty span.
  if (!streamId || !Number.isFinite(startMs) || !(endMs > startMs)) return undefined;
  return { streamId, startMs, endMs, title: q.get('title') ?? '' };
}

/** A minimal full-screen player: the picture, play/pause, seeking and back. */
export function PlayerPage({ hash }: { hash: string }) {
  // Memoised by hash for more than speed: these results are dependencies of the load effect, and a
  // fresh object on each render would dispose the player and create another with every snapshot.
  const playable = useMemo(() => playableFromHash(hash), [hash]);
  const channel = useMemo(() => channelFromHash(hash), [hash]);
  const media = useMemo(() => mediaFromHash(hash), [hash]);
  const catchup = useMemo(() => catchupFromHash(hash), [hash]);
  // The live list as it was shown, to zap through with Channel Up and Down.
  const zap = useMemo(
    () => ZapList.fromParams(api('lists'), new URLSearchParams(hash.slice(hash.indexOf('?') + 1))),
    [hash],
  );
  // Releases the list when the hash names another one or the page goes; an address without a list
  // leaves nothing to release.
  useEffect(() => () => zap?.dispose(), [zap]);
  const [id, setId] = useState<string>();
  const [snap, setSnap] = useState<PlayerSnapshot>();
  const [error, setError] = useState<string>();
  const player = useMemo(() => api('player'), []);
  // The viewer's subtitle look, from the session's settings.
  const settings = useSnapshot('session')?.settings;
  // Until the session snapshot arrives, subtitles use the default look.
  const style = useMemo(
    () => subtitleStyle(settings ? AppSettings.fromJson(settings) : AppSettings.defaults),
    [settings],
  );
  // Timings for measurement: when loading was asked for, the first painted frame, frames painted.
  const pageRef = useRef<HTMLDivElement>(null);
  // A ref, so that writing it causes no render and the frame callback can read it while keeping
  // one identity.
  const loadAt = useRef(0);
  // Writes straight to the element's data attributes, because state would re-render the page for
  // every painted frame. The delay to the first frame is recorded only when the painted count is
  // 1.
  const onFramePainted = useCallback((painted: number, received: number) => {
    const el = pageRef.current;
    if (!el) return;
    if (painted === 1) el.dataset.firstFrameMs = String(Math.round(performance.now() - loadAt.current));
    el.dataset.frames = String(painted);
    el.dataset.framesReceived = String(received);
  }, []);

  // Each run owns one player: create, subscribe, load, and dispose in the cleanup. A change of
  // request therefore swaps the whole player, unlike zapping, which loads into the existing one.
  useEffect(() => {
    if (!playable && channel === undefined && !media && !catchup) return;
    // Local to this run, not read from the `id` state, so the cleanup disposes exactly the player
    // this run created, even if the state has not caught up.
    let mine: string | undefined;
    let gone = false;
    let sub: { dispose(): void } | undefined;
    void (async () => {
      const created = await player.create();
      // The service reports failure as a value with `ok` false, so it is checked here rather than
      // caught.
      if (!created.ok) return setError(created.failure.message);
      mine = created.value;
      // The page may have gone while creation was pending. The cleanup then ran with no id to
      // dispose, so the new player has to be released here.
      if (gone) return void player.dispose(mine);
      setId(mine);
      // Subscribed before loading, so that snapshots published while the load is under way reach
      // the page.
      sub = bridge().subscribe(playerTopic(mine), (v) => setSnap(v as PlayerSnapshot));
      // Taken after creation, so the measured delay covers loading up to the first frame and not
      // the creation of the player.
      loadAt.current = performance.now();
      // A catalogue channel's address carries the account's credentials, so the host builds it.
      const loaded = playable
        ? await player.load(mine, playable)
        : media
          ? await player.loadMedia(mine, media)
          : catchup
            ? await player.loadCatchup(mine, catchup)
            : await player.loadChannel(mine, channel!);
      if (!loaded.ok) setError(loaded.failure.message);
    })();
    // Also bound to pagehide, since closing or reloading the tab does not run React's cleanup.
    // Before creation has finished it does nothing.
    const leave = () => mine && void player.dispose(mine);
    window.addEventListener('pagehide', leave);
    return () => {
      // Set so that a creation still pending disposes its own player when it resolves.
      gone = true;
      window.removeEventListener('pagehide', leave);
      sub?.dispose();
      leave();
    };
  }, [playable, channel, media, catchup, player]);

  useEffect(() => {
    if (!id) return;
    const onKey = (e: KeyboardEvent) => {
      // Skips are in microseconds like the positions, so 10_000_000 is ten seconds. A key that
      // matches no branch returns before preventDefault and keeps its usual effect.
      if (e.key === ' ' || e.key === 'MediaPlayPause') void player.playPause(id);
      else if (e.key === 'ArrowRight') void player.skip(id, 10_000_000);
      else if (e.key === 'ArrowLeft') void player.skip(id, -10_000_000);
      else if (isBackKey(e.key)) back();
      else if (
        zap &&
        (e.key === 'PageDown' || e.key === 'ChannelDown' || e.key === 'PageUp' || e.key === 'ChannelUp')
      ) {
        // Down moves forward through the list and Up moves back.
        const step = e.key === 'PageDown' || e.key === 'ChannelDown' ? 1 : -1;
        void zap.step(step).then((next) => {
          // No channel came back from the step, so the current one keeps playing.
          if (!next) return;
          // Zapping leaves the hash alone, so the load effect does not run again: the same player,
          // id and subscription carry on with the new channel.
          void api('userData').noteChannelWatched(next.streamId);
          void player.loadChannel(id, next.streamId);
        });
      } else return;
      e.preventDefault();
    };
    // Before the app's remote handling underneath, which must not act on the player's keys.
    window.addEventListener('keydown', onKey, true);
    // The capture flag is part of a listener's identity; without the same `true` here the handler
    // would stay attached.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [id, player, zap]);

  // Placed after the hooks, which React needs called in the same order on every render. The
  // condition matches the load effect's, so no player is created when this text shows.
  if (!playable && channel === undefined && !media && !catchup)
    return <p style={{ color: 'white', padding: 16 }}>Nothing to play.</p>;
  const fit = snap?.fit ?? 'contain';
  // Undefined until a snapshot brings a seek window; the bar then shows a spacer in place of the
  // slider. The underscore keeps the global `window` reachable.
  const window_ = snap?.seekWindow;
  return (
    <div
      ref={pageRef}
      data-testid="player-page"
      data-seekable={snap?.isSeekable ? '' : undefined}
      style={{ position: 'fixed', inset: 0, background: 'black', color: 'white' }}
    >
      {id ? (
        <VideoView
          playerId={id}
          fit={fit}
          subtitleText={snap?.subtitleText}
          subtitleStyle={style}
          onFramePainted={onFramePainted}
        />
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          padding: 12,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.7))',
          fontFamily: 'sans-serif',
        }}
      >
        <button type="button" data-testid="back" onClick={back}>
          Back
        </button>
        <button type="button" data-testid="play-pause" onClick={() => id && void player.playPause(id)}>
          {snap?.phase === 'paused' ? 'Play' : 'Pause'}
        </button>
        <span data-testid="phase">{snap?.phase ?? 'idle'}</span>
        <span data-testid="title">{snap?.playable?.title ?? ''}</span>
        <span data-testid="position">{clock(snap?.displayPosition ?? 0)}</span>
        {window_ ? (
          <input
            type="range"
            data-testid="seek"
            aria-label="Position"
            min={window_.start}
            max={window_.end}
            step={1_000_000}
            value={Math.min(window_.end, Math.max(window_.start, snap?.displayPosition ?? 0))}
            onChange={(e) => id && void player.seek(id, Number(e.target.value))}
            style={{ flex: 1 }}
          />
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {fits.map((f) => (
          <button
            key={f}
            type="button"
            data-testid={`fit-${f}`}
            aria-pressed={fit === f}
            onClick={() => id && void player.setFit(id, f)}
          >
            {f}
          </button>
        ))}
      </div>
      {snap?.phase === 'failed' || error ? (
        <div
          data-testid="failure"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.87)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <div style={{ textAlign: 'center', fontFamily: 'sans-serif' }}>
            <p>{snap?.failure?.message ?? error}</p>
            <button type="button" onClick={() => id && void player.retry(id)}>
              Try again
            </button>{' '}
            <button type="button" onClick={back}>
              Go back
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The player page for the address the root hands it; leaving it hands the page back to the application. */
export default function PlayerRoute({ hash }: { hash: string }) {
  // No key is given, so a new hash re-renders the same page and its effects swap the player.
  return <PlayerPage hash={hash} />;
}
