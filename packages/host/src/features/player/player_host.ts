import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type CatchupRequest,
  type PlayerService,
  type PlayerSnapshot,
  playerTopic,
} from '@lumenreel/core/bridge/services/player_service';
import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { Failures, failureToData } from '@lumenreel/core/core/failure';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { Playable, type PlayableData } from '@lumenreel/core/features/player/playable';
import type { BridgeHost } from '../../bridge/bridge_host.ts';
import { EngineClient } from './engine/engine_client.ts';
import { engineOptionsFor } from './engine_options.ts';
import {
  PlaybackController,
  type PlaybackControllerOptions,
  type PlaybackSettings,
} from './playback_controller.ts';
import type { PlaybackEngine } from './playback_engine.ts';
import { type KeeperPort, PlayerKeeper } from './player_keeper.ts';
import { SpareEngine } from './spare_engine.ts';

/** Stream paths and headers carry the account's credentials; the page sees only where a stream comes from. */
function addressForPage(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' ? 'file:' : `${u.protocol}//${u.host}`;
  } catch {
    return '';
  }
}

export function publicPlayable(p: Playable): PlayableData {
  const data = p.toData();
  return {
    ...data,
    url: addressForPage(data.url),
    alternateUrl: data.alternateUrl ? addressForPage(data.alternateUrl) : null,
    headers: {},
  };
}

export function playerSnapshot(id: string, c: PlaybackController): PlayerSnapshot {
  const s = c.stats;
  const w = c.seekWindow;
  return {
    id,
    phase: c.phase,
    failure: c.failure ? failureToData(c.failure) : null,
    playable: c.playable ? publicPlayable(c.playable) : null,
    position: c.position,
    displayPosition: c.displayPosition,
    duration: c.duration,
    effectiveDuration: c.effectiveDuration,
    isSeekable: c.isSeekable,
    seekWindow: w ? { start: w.start, end: w.end } : null,
    cacheRanges: (c.cache?.ranges ?? []).map((r) => ({ start: r.start, end: r.end })),
    stats: s
      ? {
          hwdec: s.hwdec,
          videoFormat: s.videoFormat,
          width: s.width,
          height: s.height,
          fps: s.fps,
          droppedFrames: s.droppedFrames,
          resolutionLabel: s.resolutionLabel,
          decoderLabel: s.decoderLabel,
          isStruggling: s.isStruggling,
          pixelFormat: c.videoController.pixelFormat,
        }
      : null,
    feedPercent: c.feedPercent ?? null,
    isFeedSlow: c.isFeedSlow,
    isReconnecting: c.isReconnecting,
    reconnectAttempts: c.attempts,
    warning: c.warning ?? null,
    audioTracks: c.audioTracks,
    subtitleTracks: c.subtitleTracks,
    audioTrack: c.audioTrack,
    subtitleTrack: c.subtitleTrack,
    subtitleText: c.subtitleText,
    rate: c.rate,
    volume: c.volume,
    fit: c.fit,
    zoom: c.zoom,
  };
}

interface Entry {
  controller: PlaybackController;
  topic: Disposable;
  keeper: PlayerKeeper | undefined;
}

/** Every player page's controller, by id; each is published as "player/<id>" and streams "/frames/<id>". */
export class PlayerHost implements Disposable {
  private readonly players = new Map<string, Entry>();
  private next = 1;
  /** An engine started ahead, for new player pages and for zaps; none with an injected engine. */
  private readonly spare: SpareEngine | undefined;

  constructor(
    private readonly bridge: BridgeHost,
    private readonly settings: () => PlaybackSettings,
    private readonly options: PlaybackControllerOptions & {
      /** The playable of a live channel of the connected catalogue, made with its client. */
      channelPlayable?: (streamId: string) => Promise<Result<Playable>>;
      /** The playable of a film, episode or download, made on the host. */
      mediaPlayable?: (request: VodPlayRequest) => Promise<Result<Playable>>;
      /** The playable of a recorded programme of a catch-up channel, made with the client. */
      catchupPlayable?: (programme: CatchupRequest) => Promise<Result<Playable>>;
      /** What each player keeps for the viewer (resume, history, download hold); none in tests without a session. */
      keeperPort?: KeeperPort;
      /** Whether a subtitle path is one the host keeps (an uploaded file); any other is refused. */
      keepsSubtitle?: (path: string) => boolean;
    } = {},
    /** Most players alive at once; a page that forgot to dispose cannot pile up engines. */
    private readonly maxPlayers = 4,
  ) {
    if (!options.engine) this.spare = new SpareEngine(engineOptionsFor(options.engineOptions));
  }

  /** The spare engine when one is up, else a new one. */
  private readonly takeEngine = (engineOptions: [string, string][]): PlaybackEngine =>
    this.spare?.take() ?? new EngineClient(engineOptions);

  controller(id: string): PlaybackController | undefined {
    return this.players.get(id)?.controller;
  }

  get size(): number {
    return this.players.size;
  }

  create(): string {
    while (this.players.size >= this.maxPlayers) {
      const oldest = this.players.keys().next().value;
      if (oldest === undefined) break;
      this.disposePlayer(oldest);
    }
    const id = `p${this.next++}`;
    const controller = new PlaybackController(this.settings(), {
      ...this.options,
      engine: this.options.engine ?? this.takeEngine,
      warmEngines: this.options.warmEngines ?? this.spare,
    });
    const port = this.options.keeperPort;
    const keeper = port ? new PlayerKeeper(controller, port, () => this.disposePlayer(id)) : undefined;
    const topic = this.bridge.publish(playerTopic(id), keeper?.watch(controller) ?? controller, () =>
      playerSnapshot(id, controller),
    );
    this.players.set(id, { controller, topic, keeper });
    return id;
  }

  disposePlayer(id: string): void {
    const e = this.players.get(id);
    if (!e) return;
    this.players.delete(id);
    e.topic.dispose();
    e.keeper?.dispose();
    e.controller.dispose();
  }

  /** The bridge service. */
  service(): PlayerService {
    const c = (id: string) => this.controller(id);
    const missing = () => Result.err<void>(Failures.notFound('This player'));
    return {
      create: () => Result.ok(this.create()),
      load: async (id, data) => {
        const controller = c(id);
        if (!controller) return missing();
        const playable = Playable.fromData(data);
        if (!playable) return Result.err(Failures.playback('This item cannot be played.'));
        await controller.load(this.prepared(id, playable));
        return Result.ok(undefined);
      },
      loadMedia: (id, request) =>
        this.loadMade(id, () => this.options.mediaPlayable?.(request), 'This item', true),
      loadChannel: (id, streamId) =>
        this.loadMade(id, () => this.options.channelPlayable?.(streamId), 'That channel'),
      loadCatchup: (id, programme) =>
        this.loadMade(id, () => this.options.catchupPlayable?.(programme), 'That programme'),
      retry: async (id) => {
        const controller = c(id);
        if (!controller) return missing();
        await controller.retry();
        return Result.ok(undefined);
      },
      playPause: (id) => c(id)?.playPause(),
      seek: (id, p) => c(id)?.seek(p),
      skip: (id, d) => c(id)?.skip(d),
      setRate: (id, r) => c(id)?.setRate(r),
      setVolume: (id, v) => c(id)?.setVolume(v),
      setZoom: (id, z) => c(id)?.setZoom(z),
      setFit: (id, f) => c(id)?.setFit(f),
      selectAudioTrack: (id, t) => c(id)?.selectAudioTrack(t),
      selectSubtitleTrack: (id, t) => c(id)?.selectSubtitleTrack(t),
      // Only a file the host keeps itself (one the page uploaded): the page never names a host path.
      addSubtitleFile: async (id, path) =>
        this.options.keepsSubtitle?.(path) ? ((await c(id)?.addSubtitleFile(path)) ?? false) : false,
      dismissWarning: (id) => c(id)?.dismissWarning(),
      suspend: (id) => this.players.get(id)?.keeper?.suspend(),
      dispose: (id) => this.disposePlayer(id),
    };
  }

  /** Loads what the host builds itself (its addresses carry the account's credentials). */
  private async loadMade(
    id: string,
    make: () => Promise<Result<Playable>> | undefined,
    what: string,
    unplayable = false,
  ): Promise<Result<void>> {
    const controller = this.controller(id);
    if (!controller) return Result.err(Failures.notFound('This player'));
    const missing = unplayable ? Failures.playback('This item cannot be played.') : Failures.notFound(what);
    const made = (await make()) ?? Result.err<Playable>(missing);
    if (!made.ok) return Result.err(made.failure);
    await controller.load(this.prepared(id, made.value));
    return Result.ok(undefined);
  }

  /** What the player's keeper makes of an item before it loads (its saved point, its history entry). */
  private prepared(id: string, playable: Playable): Playable {
    return this.players.get(id)?.keeper?.prepare(playable) ?? playable;
  }

  /** GET /frames/<id>?w=&h= : the player's frames at up to that size. */
  readonly framesRoute = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (req.method !== 'GET') {
      res.writeHead(405).end();
      return;
    }
    let id: string;
    try {
      id = decodeURIComponent(url.pathname.slice('/frames/'.length));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const controller = this.controller(id);
    if (!controller) {
      res.writeHead(404).end();
      return;
    }
    const w = Number(url.searchParams.get('w') ?? 1280);
    const h = Number(url.searchParams.get('h') ?? 720);
    // Authenticated by the server; from here the engine answers on the socket itself.
    controller.videoController.attach(req.socket, w, h);
  };

  dispose(): void {
    this.spare?.dispose();
    for (const id of [...this.players.keys()]) this.disposePlayer(id);
  }
}
