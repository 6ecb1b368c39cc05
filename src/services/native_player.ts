// The bridge through which a player screen drives the platform's video player: commands on the
// shared "exo_player" method channel, events on "exo_player_events_<textureId>".
import {
  BroadcastController,
  EventChannel,
  MethodChannel,
  type ArgumentMap,
  type Stream,
  type Subscription,
} from '../platform/channels.ts';

export const PLAYER_CHANNEL = 'exo_player';
export const PLAYER_EVENTS_PREFIX = 'exo_player_events_';

/** How long "initialize" may take before the player gives up on the platform side. */
export const INITIALIZE_TIMEOUT_MS = 15_000;

export type PlayerEvent = Record<string, unknown>;

/** The platform handed back no usable texture. */
export class PlayerInitException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerInitException';
  }
}

/** "initialize" got no reply in time. */
export class PlayerTimeoutException extends Error {
  constructor() {
    super('El reproductor no respondió a tiempo');
    this.name = 'PlayerTimeoutException';
  }
}

export interface NativePlayerChannels {
  methods: Pick<MethodChannel, 'invokeMethod'>;
  events: (name: string) => Pick<EventChannel, 'receiveBroadcastStream'>;
}

const defaultChannels = (): NativePlayerChannels => ({
  methods: new MethodChannel(PLAYER_CHANNEL),
  events: (name) => new EventChannel(name),
});

export class NativePlayer {
  private textureId: number | null = null;
  private _channelSub: Subscription | null = null;
  private readonly _controller = new BroadcastController<PlayerEvent>();
  private _disposed = false;
  private readonly _channels: NativePlayerChannels;

  /** `channels` is for tests and for a shell that routes the player elsewhere. */
  constructor(channels: NativePlayerChannels = defaultChannels()) {
    this._channels = channels;
  }

  /** The same stream for the object's whole life, across re-initialisations. */
  get events(): Stream<PlayerEvent> {
    return this._controller.stream;
  }

  /** Creates (or re-configures, once a texture is held) the platform player; -1 after disposal. */
  async initialize(bufferSecs: number, isLive: boolean, slowMode: boolean): Promise<number> {
    if (this._disposed) return -1;
    const args: ArgumentMap = { isLive, bufferSecs, slowMode };
    if (this.textureId !== null) args.textureId = this.textureId;

    const reply = await withTimeout(
      this._channels.methods.invokeMethod<unknown>('initialize', args),
      INITIALIZE_TIMEOUT_MS,
      (late) => this._releaseOrphan(late),
    );
    if (typeof reply !== 'number' || Number.isNaN(reply)) {
      throw new PlayerInitException('El reproductor nativo no devolvió una textura válida');
    }
    const id = Math.trunc(reply);
    if (this._disposed) {
      // Disposed while the platform side was creating the player: nobody will show or dispose
      // that texture any more, so it is released here instead of being listened to.
      this._releaseOrphan(reply);
      return id;
    }
    if (this.textureId === null || id !== this.textureId) {
      this.textureId = id;
      this._channelSub?.cancel();
      this._channelSub = this._channels.events(PLAYER_EVENTS_PREFIX + String(id)).receiveBroadcastStream().listen(
        (event) => {
          if (this._disposed) return;
          this._controller.add({ ...(event as ArgumentMap) });
        },
        { onError: (error) => this._controller.addError(error) },
      );
    }
    return this.textureId;
  }

  open(url: string, isLive: boolean): Promise<void> {
    return this._call('open', { url, isLive });
  }

  play(): Promise<void> {
    return this._call('play');
  }

  pause(): Promise<void> {
    return this._call('pause');
  }

  seekTo(positionMs: number): Promise<void> {
    return this._call('seekTo', { positionMs: Math.trunc(positionMs) });
  }

  /** Plays the audio track of this id (an id of the last "tracks" event). */
  selectAudioTrack(id: number): Promise<void> {
    return this._call('selectAudioTrack', { id: Math.trunc(id) });
  }

  /** Shows the subtitle track of this id, or none for -1. */
  selectSubtitleTrack(id: number): Promise<void> {
    return this._call('selectSubtitleTrack', { id: Math.trunc(id) });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.textureId !== null) {
      this._channels.methods.invokeMethod('dispose', { textureId: this.textureId }).catch(() => {});
    }
    this._channelSub?.cancel();
    this._channelSub = null;
    this._controller.close();
  }

  // A texture the platform created that this object will never use (a reply after the time-out
  // or after disposal); the held texture is left alone, dispose() already covers it.
  private _releaseOrphan(reply: unknown): void {
    if (typeof reply !== 'number' || Number.isNaN(reply)) return;
    const id = Math.trunc(reply);
    if (id < 0 || id === this.textureId) return;
    this._channels.methods.invokeMethod('dispose', { textureId: id }).catch(() => {});
  }

  /** Common sending step: harmless before a texture and after disposal; never fails. */
  async _call(method: string, args?: ArgumentMap): Promise<void> {
    if (this._disposed || this.textureId === null) return;
    const map: ArgumentMap = { textureId: this.textureId, ...(args ?? {}) };
    try {
      await this._channels.methods.invokeMethod(method, map);
    } catch {
      // Commands report nothing; their effect shows through the player's events.
    }
  }
}

/** Fails after `ms`; a value that arrives later goes to `onLate` instead. */
function withTimeout<T>(promise: Promise<T>, ms: number, onLate: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new PlayerTimeoutException());
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) onLate(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
