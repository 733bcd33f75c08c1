/*
 * Runs the full player screen: the route parses the hash into a request, and the screen gives that
 * request a player on the host for as long as it is mounted. `usePlayer` creates the player,
 * subscribes to its snapshots and then loads. Snapshots flow down into the video view, controls,
 * notices and failure view, and commands flow back through actions bound to the player's id.
 * Zapping loads other channels into that same player, so what is on screen is read from the
 * snapshot first and from the request only as a fallback. The screen is keyed by hash, so a new
 * address starts with fresh state.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import { playerTopic } from '@lumenreel/core/bridge/services/player_service';
import { Failures, failureFromData } from '@lumenreel/core/core/failure';
import { Channel } from '@lumenreel/core/data/models/catalog';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, bridge } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { onBack } from '../../ui/focus/focus_engine.ts';
import { AppTextProvider, useChosenLocale, useT } from '../../ui/l10n/app_text_context.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { useNavigation } from '../../ui/widgets/navigation.tsx';
import { toggleFavourite, useUserData } from '../vod/use_user_data.ts';
import { type PlayerRequest, requestFromParams } from './open_player.ts';
import { type PlayerActions, PlayerControls } from './player_controls.tsx';
import { warningText } from './player_format.ts';
import { BusyNotice, PlayerToast, WarningBanner } from './player_notices.tsx';
import { leaveImmersive, useBackgrounded, useImmersive, useWakeLock } from './player_platform.ts';
import { recallKeyName, useZapping } from './player_zapping.ts';
import { subtitleStyle } from './subtitle_style.ts';
import { VideoView } from './video_view.tsx';
import './player.css';

/** How long a short message stays over the picture. */
const noticeMs = 4000;

/** Leaves the player for the screen beneath; full screen ends at once, before the page goes. */
function useLeave(): () => void {
  const nav = useNavigation();
  // Keeps its identity while `nav` does, so the Back registration that depends on it is not redone
  // on each render.
  return useCallback(() => {
    leaveImmersive();
    nav.close();
  }, [nav]);
}

/** Sends the picked file to the host, which keeps it with the player and adds it as a subtitle track. */
async function uploadSubtitle(playerId: string, file: File): Promise<boolean> {
  try {
    // The body is the bare file, which carries no name, so the name travels in the query. Both the
    // id and the name are escaped for the address.
    const res = await fetch(
      `/subtitles/${encodeURIComponent(playerId)}?${new URLSearchParams({ name: file.name })}`,
      {
        method: 'POST',
        body: file,
      },
    );
    // Success needs both an OK status and a body that is exactly JSON `true`. On a bad status the
    // body is not read.
    return res.ok && (await res.json()) === true;
  } catch {
    // A failed request and an unreadable reply both land here, so callers get false and never a
    // rejection.
    return false;
  }
}

/** One player on the host for as long as the page shows; the snapshot it publishes. */
function usePlayer(request: PlayerRequest | undefined) {
  // Set only after creation succeeds; until then the screen renders neither the video view nor the
  // controls.
  const [id, setId] = useState<string>();
  const [snap, setSnap] = useState<PlayerSnapshot>();
  const [error, setError] = useState<string>();
  const player = useMemo(() => api('player'), []);
  const loadAt = useRef(0);
  // Depends on the request's identity, so callers must pass a stable object: a new but equal one
  // would dispose the player and start another.
  useEffect(() => {
    if (!request) return;
    // The id as this run knows it. The cleanup closes over it and so cannot dispose a player
    // belonging to another run.
    let mine: string | undefined;
    let gone = false;
    let sub: { dispose(): void } | undefined;
    void (async () => {
      const created = await player.create();
      if (!created.ok) return setError(created.failure.message);
      mine = created.value;
      // Creation finished after the cleanup had already run without an id, so this is the only
      // place left to release the player.
      if (gone) return void player.dispose(mine);
      setId(mine);
      // Comes before the load, whose progress and failures may be published as snapshots before
      // the call itself returns.
      sub = bridge().subscribe(playerTopic(mine), (v) => setSnap(v as PlayerSnapshot));
      loadAt.current = performance.now();
      // A catalogue channel's address carries the account's credentials, so the host builds it.
      const loaded = request.playable
        ? await player.load(mine, request.playable)
        : request.media
          ? await player.loadMedia(mine, request.media)
          : request.catchup
            ? await player.loadCatchup(mine, request.catchup)
            : await player.loadChannel(mine, request.channel ?? '');
      // A result arriving after the cleanup belongs to a player that is already disposed, so its
      // error is dropped.
      if (!loaded.ok && !gone) setError(loaded.failure.message);
    })();
    // Runs from the cleanup, and from pagehide for a tab that is closed or reloaded, where React's
    // cleanup does not run.
    const leave = () => mine && void player.dispose(mine);
    window.addEventListener('pagehide', leave);
    return () => {
      gone = true;
      window.removeEventListener('pagehide', leave);
      // The subscription ends before its player is disposed, so this page stops taking snapshots
      // first.
      sub?.dispose();
      leave();
    };
  }, [request, player]);
  // `loadAt` is handed out as a ref, so the frame callback reads the time of the load without a
  // render having to deliver it.
  return { id, snap, error, player, loadAt };
}

/** The full-screen page on which everything plays. */
export function PlayerScreen({ request }: { request: PlayerRequest | undefined }) {
  const t = useT();
  const leavePage = useLeave();
  const { id, snap, error, player, loadAt } = usePlayer(request);
  const settings = useSnapshot('session')?.settings;
  const parsed = settings ? AppSettings.fromJson(settings) : AppSettings.defaults;
  // Taken apart because `parsed` is a new object on each render once settings are known; as a
  // dependency it would defeat the memo below.
  const { subtitleSize, subtitleBackground, subtitleShadow } = parsed;
  // Rebuilt only when one of the three subtitle settings changes.
  const style = useMemo(
    () => subtitleStyle({ subtitleSize, subtitleBackground, subtitleShadow }),
    [subtitleSize, subtitleBackground, subtitleShadow],
  );
  const [notice, setNotice] = useState<string>();
  const noticeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A new message replaces the old one and restarts the countdown: with one at 0 ms and another at
  // 3000 ms, the second goes at 7000 ms, not at 4000.
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(undefined), noticeMs);
  }, []);
  // Stops a pending countdown from setting state after the screen has gone.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  useImmersive();
  // Any other phase, such as paused, lets the screen sleep again.
  useWakeLock(snap?.phase === 'playing');
  // The hook keeps the latest callback in a ref, so this sees the current id although its listener
  // is attached once. Before creation there is nothing to suspend.
  useBackgrounded(() => {
    if (id) player.suspend(id);
  });

  // Timings for measurement: when loading was asked for, the first painted frame, frames painted.
  const pageRef = useRef<HTMLDivElement>(null);
  // Tied to the page: while one of its menus or dialogs holds the focus, Back is theirs.
  useEffect(() => {
    const back = onBack(leavePage, pageRef);
    return () => back.dispose();
  }, [leavePage]);
  // `at` is the paint time on the same clock as `loadAt`. With a load at 1200 and a first paint at
  // 1650.6, firstFrameMs is "451" and firstFrameAt "1650.6". Data attributes are written directly
  // to avoid a render per frame.
  const onFramePainted = useCallback(
    (painted: number, received: number, at: number) => {
      const el = pageRef.current;
      if (!el) return;
      if (painted === 1) {
        el.dataset.firstFrameMs = String(Math.round(at - loadAt.current));
        // On the page's own clock, so a key's time stamp can be set against it.
        el.dataset.firstFrameAt = at.toFixed(1);
      }
      el.dataset.frames = String(painted);
      el.dataset.framesReceived = String(received);
    },
    [loadAt],
  );

  // Bound to the id and rebuilt only when that changes, so the stream of snapshots leaves the
  // object the same. Undefined before creation, which also keeps the controls from rendering.
  const actions = useMemo<PlayerActions | undefined>(() => {
    if (!id) return undefined;
    return {
      playPause: () => player.playPause(id),
      skip: (d) => player.skip(id, d),
      seek: (p) => player.seek(id, p),
      setVolume: (v) => player.setVolume(id, v),
      setFit: (f) => player.setFit(id, f),
      setZoom: (z) => player.setZoom(id, z),
      setRate: (r) => player.setRate(id, r),
      selectAudioTrack: (a) => player.selectAudioTrack(id, a),
      selectSubtitleTrack: (s) => player.selectSubtitleTrack(id, s),
    };
  }, [id, player]);

  const userData = useUserData();
  // The snapshot decides first, then the request's playable, and last whether a channel was asked
  // for. Since `??` passes over only null and undefined, an explicit false from the snapshot
  // stands even for a channel request.
  const live = snap?.playable?.isLive ?? request?.playable?.isLive ?? request?.channel !== undefined;
  // Its handlers stay undefined until there is a player, the stream is live and the list holds
  // more than one channel. Its messages use the same timed notice as the controls.
  const zapping = useZapping(request?.zapping, id, live, showNotice);

  // Only after the last hook may the screen return early, as React needs the same hooks on every
  // render.
  if (!request) {
    return (
      <div ref={pageRef} className="lr-player" data-testid="player-page">
        <div className="lr-player-veil">
          <EmptyView
            message={t('player.nothingToPlay')}
            icon="videocamOff"
            action={
              <button
                type="button"
                className="lr-button lr-button-filled"
                data-autofocus=""
                onClick={leavePage}
              >
                {t('player.goBack')}
              </button>
            }
          />
        </div>
      </div>
    );
  }
  const playable = snap?.playable;
  // Uses `||` rather than `??`, so an empty title also falls through to the next source.
  const title = playable?.title || request.title || request.playable?.title || '';
  // Read from the snapshot, not the request, so that after zapping the favourite button refers to
  // the channel now loaded. Without a channel the button gets no state and no handler.
  const channel = playable?.channel ? Channel.fromJson(playable.channel) : undefined;
  // A failure published by the player comes before the message of a failed create or load call,
  // which is wrapped as a playback failure. While there is a failure, its view takes the place of
  // the controls.
  const failure =
    snap?.phase === 'failed' && snap.failure
      ? failureFromData(snap.failure)
      : error
        ? Failures.playback(error)
        : undefined;
  // Nothing to warn about before the first snapshot.
  const warning = snap ? warningText(snap, t) : undefined;
  return (
    <div
      ref={pageRef}
      className="lr-player"
      data-testid="player-page"
      data-phase={snap?.phase ?? 'idle'}
      data-position={snap?.displayPosition ?? 0}
      data-seekable={snap?.isSeekable ? '' : undefined}
    >
      {id ? (
        <VideoView
          playerId={id}
          fit={snap?.fit ?? 'contain'}
          subtitleText={snap?.subtitleText}
          subtitleStyle={style}
          onFramePainted={onFramePainted}
        />
      ) : null}
      {failure ? (
        <div className="lr-player-veil" data-testid="failure">
          <FailureView
            failure={failure}
            onRetry={() => id && void player.retry(id)}
            onBack={leavePage}
            backLabel={t('player.goBack')}
          />
        </div>
      ) : actions ? (
        <PlayerControls
          snap={snap}
          actions={actions}
          title={title}
          subtitle={playable?.subtitle ?? request.playable?.subtitle ?? undefined}
          live={live}
          favourite={channel ? userData.isFavourite('live', channel.streamId) : undefined}
          onFavourite={
            channel
              ? () =>
                  toggleFavourite('live', channel.streamId, {
                    title: channel.name,
                    poster: channel.streamIcon,
                  })
              : undefined
          }
          onPrevious={zapping.previous}
          onNext={zapping.next}
          onRecall={zapping.recall}
          recallLabel={t('player.lastChannel', { key: recallKeyName })}
          onScreenKey={zapping.onKey}
          onBack={leavePage}
          onNotice={showNotice}
          onSubtitleFile={(file) => uploadSubtitle(id!, file)}
        >
          {snap ? <BusyNotice snap={snap} /> : null}
          {warning ? (
            <WarningBanner text={warning} onDismiss={() => id && player.dismissWarning(id)} />
          ) : null}
          {notice ? <PlayerToast text={notice} /> : null}
          {zapping.typed ? (
            <div className="lr-player-number" data-testid="player-typed-number" dir="ltr">
              {zapping.typed}
            </div>
          ) : null}
        </PlayerControls>
      ) : null}
    </div>
  );
}

/** The player page for the address the root hands it, in the viewer's language. */
export default function PlayerRoute({ hash }: { hash: string }) {
  // Memoised because the request's identity decides how long the player lives: parsing anew on
  // each render would restart playback.
  const request = useMemo(() => {
    // Without a question mark the parameters are empty, rather than the route itself being read as
    // one.
    const at = hash.indexOf('?');
    return requestFromParams(new URLSearchParams(at < 0 ? '' : hash.slice(at + 1)));
  }, [hash]);
  const settings = useSnapshot('session')?.settings;
  // Before the session snapshot arrives an empty object is parsed, so the locale code comes from
  // whatever the settings model gives for missing fields, and it follows the viewer's choice
  // afterwards.
  const locale = useChosenLocale(AppSettings.fromJson(settings ?? {}).localeCode);
  return (
    <AppTextProvider locale={locale} document={false}>
      <PlayerScreen key={hash} request={request} />
    </AppTextProvider>
  );
}
