// The web's platform side of the "exo_player" channel: a WebPlayer per texture, its events on
// "exo_player_events_<id>".
import {
  MissingPluginException,
  PlatformException,
  type ArgumentMap,
  type ChannelRegistry,
  type EventSink,
  type MethodCallHandler,
} from '../channels.ts';
import { createTexture, releaseTexture } from './texture_registry.ts';
import { WebPlayer, type WebPlayerDeps } from './web_player.ts';
import { probeCapabilities, type EngineCapabilities } from './engine_choice.ts';
import type { PlaybackSettings } from './buffer_settings.ts';
import { startHlsEngine } from './hls_engine.ts';
import { startMpegtsEngine } from './mpegts_engine.ts';
import { startNativeEngine } from './native_engine.ts';

const CHANNEL = 'exo_player';
const EVENTS_PREFIX = 'exo_player_events_';

export function defaultWebPlayerDeps(): WebPlayerDeps {
  let caps: EngineCapabilities | null = null;
  return {
    engines: { hls: startHlsEngine, mpegts: startMpegtsEngine, native: startNativeEngine },
    capabilities: () => (caps ??= probeCapabilities()),
  };
}

export interface ExoPlayerPlugin {
  handler: MethodCallHandler;
  /** The live players, by texture id (for tests and benchmarks). */
  players: ReadonlyMap<number, WebPlayer>;
}

export function createExoPlayerPlugin(
  registry: ChannelRegistry,
  deps: WebPlayerDeps = defaultWebPlayerDeps(),
  textures: { create: () => { id: number; element: HTMLVideoElement; poster?: HTMLCanvasElement; subtitles?: HTMLDivElement }; release: typeof releaseTexture } = { create: createTexture, release: releaseTexture },
): ExoPlayerPlugin {
  const players = new Map<number, WebPlayer>();

  const playerOf = (args: ArgumentMap | undefined): WebPlayer => {
    const id = args?.textureId;
    const player = typeof id === 'number' ? players.get(id) : undefined;
    if (!player) throw new PlatformException('NO_PLAYER', 'Reproductor no encontrado');
    return player;
  };

  const initialize = (args: ArgumentMap | undefined): number => {
    const settings = readSettings(args);
    const held = args?.textureId;
    if (typeof held === 'number') {
      const existing = players.get(held);
      if (existing) {
        existing.configure(settings);
        return held;
      }
    }
    const { id, element, poster, subtitles } = textures.create();
    const player = new WebPlayer(element, settings, deps, poster ?? null, subtitles ?? null);
    players.set(id, player);
    registry.setStreamHandler(EVENTS_PREFIX + String(id), {
      onListen: (_a, sink: EventSink) => player.setEventSink((event) => sink.success(event)),
      onCancel: () => player.setEventSink(null),
    });
    return id;
  };

  const handler: MethodCallHandler = async (method, args) => {
    switch (method) {
      case 'initialize':
        return initialize(args);
      case 'open': {
        const url = args?.url;
        if (typeof url !== 'string' || url === '') throw new PlatformException('BAD_ARGS', 'URL no válida');
        await playerOf(args).open(url, args?.isLive === true);
        return null;
      }
      case 'play':
        playerOf(args).play();
        return null;
      case 'pause':
        playerOf(args).pause();
        return null;
      case 'seekTo': {
        const position = args?.positionMs;
        if (typeof position === 'number') playerOf(args).seekTo(position);
        return null;
      }
      // Additions to the channel: the audio and subtitle track to play ("id" -1: no subtitles).
      case 'selectAudioTrack':
        if (typeof args?.id === 'number') playerOf(args).selectAudioTrack(args.id);
        return null;
      case 'selectSubtitleTrack':
        if (typeof args?.id === 'number') playerOf(args).selectSubtitleTrack(args.id);
        return null;
      case 'dispose': {
        const id = args?.textureId;
        if (typeof id !== 'number') return null;
        players.get(id)?.dispose();
        players.delete(id);
        registry.setStreamHandler(EVENTS_PREFIX + String(id), null);
        textures.release(id);
        return null;
      }
      default:
        throw new MissingPluginException(CHANNEL, method);
    }
  };

  return { handler, players };
}

function readSettings(args: ArgumentMap | undefined): PlaybackSettings {
  const buffer = args?.bufferSecs;
  return {
    bufferSecs: typeof buffer === 'number' && Number.isFinite(buffer) ? buffer : 20,
    isLive: args?.isLive === true,
    slowMode: args?.slowMode === true,
  };
}
