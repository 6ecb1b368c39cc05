// Drives _PlayerScreenState with a scripted player, stores, lifecycle and frames under fake
// timers, so each test can walk the screen second by second.
import { render } from 'preact';
import { vi } from 'vitest';
import { BroadcastController } from '../../../src/platform/channels.ts';
import type { AppLifecycleState } from '../../../src/platform/system_ui.ts';
import type { PlayerEvent } from '../../../src/services/native_player.ts';
import type { PlayerBridge, PlayerScreenDeps } from '../../../src/screens/player/player_deps.ts';
import { _PlayerScreenState, type PlayerScreenProps } from '../../../src/screens/player/player_screen.tsx';
import { NO_TRACK_PREFERENCE, type TrackPreference } from '../../../src/services/track_preference.ts';

/**
 * Records every command as its name followed by its arguments, all in one list, so tests can check
 * the order across methods. Commands change no playback state: the screen learns of playing,
 * positions and errors only through emit, as a test decides.
 */
export class ScriptedPlayer implements PlayerBridge {
  calls: unknown[][] = [];
  readonly controller = new BroadcastController<PlayerEvent>();
  readonly events = this.controller.stream;
  /**
   * Recorded before the reply is awaited, so an attempt that fails is counted too. The reply is
   * looked up at call time, which lets a test swap initReply between two calls.
   */
  initialize = vi.fn(async (bufferSecs: number, isLive: boolean, slowMode: boolean): Promise<number> => {
    this.calls.push(['initialize', bufferSecs, isLive, slowMode]);
    return this.initReply();
  });
  /**
   * The number the screen keeps as its texture id.
   */
  initReply: () => Promise<number> = async () => 4;
  disposed = 0;

  async open(url: string, isLive: boolean) {
    this.calls.push(['open', url, isLive]);
  }
  async play() {
    this.calls.push(['play']);
  }
  async pause() {
    this.calls.push(['pause']);
  }
  async seekTo(positionMs: number) {
    this.calls.push(['seekTo', positionMs]);
  }
  async selectAudioTrack(id: number) {
    this.calls.push(['selectAudioTrack', id]);
  }
  async selectSubtitleTrack(id: number) {
    this.calls.push(['selectSubtitleTrack', id]);
  }
  dispose() {
    this.disposed += 1;
    this.calls.push(['dispose']);
    this.controller.close();
  }

  /**
   * Hands the event to the screen's listeners as if the platform had sent it.
   */
  emit(event: PlayerEvent) {
    this.controller.add(event);
  }
  opens() {
    return this.calls.filter((c) => c[0] === 'open');
  }
  sent(method: string) {
    return this.calls.filter((c) => c[0] === method).length;
  }
}

export interface Harness {
  screen: _PlayerScreenState;
  player: ScriptedPlayer;
  deps: PlayerScreenDeps & { stored: { live: number; vod: number }; log: string[]; trackPref: TrackPreference };
  lifecycle: (state: AppLifecycleState) => void;
  listeners: () => number;
  host: HTMLElement;
  unmount(): void;
}

/** The frame delay of the stand-in for "right after the next frame". */
export const FRAME_MS = 16;

export interface MountOptions {
  stored?: { live: number; vod: number };
  initReply?: () => Promise<number>;
  /** The account's remembered audio and subtitle choice. */
  trackPref?: TrackPreference;
}

export async function mountPlayer(props: Partial<PlayerScreenProps> = {}, options: MountOptions = {}): Promise<Harness> {
  const stored = options.stored ?? { live: 20, vod: 40 };
  const player = new ScriptedPlayer();
  // Must happen before the render below, because the screen initialises its player while mounting.
  if (options.initReply) player.initReply = options.initReply;
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const log: string[] = [];
  const deps = {
    stored: { ...stored },
    log,
    // Returns the same instance on every call, so the harness's player is the one the screen is
    // using.
    createPlayer: () => player,
    // Reads deps when called, so a length written through setLiveBufSecs is what the next read
    // returns.
    getLiveBufSecs: async () => deps.stored.live,
    getVodBufSecs: async () => deps.stored.vod,
    setLiveBufSecs: async (s: number) => {
      deps.stored.live = s;
    },
    onAppLifecycle: (cb: (s: AppLifecycleState) => void) => {
      lifecycleListeners.add(cb);
      // Unsubscribing leaves a log entry, so a test can see that the screen let go of the
      // lifecycle and in which order.
      return () => {
        lifecycleListeners.delete(cb);
        log.push('lifecycle off');
      };
    },
    wakeLock: { acquire: () => log.push('wake lock on'), release: () => log.push('wake lock off') },
    setImmersiveSticky: () => log.push('immersive'),
    lockLandscape: () => log.push('landscape'),
    closePlayer: () => log.push('close player'),
    closeToHome: () => log.push('close to home'),
    nextFrame: (fn: () => void) => void setTimeout(fn, FRAME_MS),
    trackPref: options.trackPref ?? NO_TRACK_PREFERENCE,
    getTrackPreference: async () => deps.trackPref,
    // Merges the change into a new object; writing into the current one could alter the shared
    // NO_TRACK_PREFERENCE.
    setTrackPreference: async (change: Partial<TrackPreference>) => {
      deps.trackPref = { ...deps.trackPref, ...change };
    },
  };
  const host = document.createElement('div');
  // Elements can take focus only while they are attached to the document.
  document.body.append(host);
  let screen: _PlayerScreenState | null = null;
  const full: PlayerScreenProps = { title: 'Canal 1', url: 'http://h/live/u/p/1.ts', isLive: true, ...props };
  // Preact calls the ref with null on unmount. Keeping the last instance leaves it readable for
  // checks made after the screen is gone.
  render(<_PlayerScreenState {...full} deps={deps} ref={(r: _PlayerScreenState | null) => void (screen = r ?? screen)} />, host);
  // Moves no time, but lets the promise chain from reading the buffer length through initialize to
  // open run, so tests begin with the first open already recorded.
  await vi.advanceTimersByTimeAsync(0);
  return {
    screen: screen!,
    player,
    deps,
    // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
    // loop.
    lifecycle: (s) => [...lifecycleListeners].forEach((cb) => cb(s)),
    listeners: () => lifecycleListeners.size,
    host,
    // Rendering null runs the screen's own clean-up; removing the host then keeps its elements out
    // of the next test's document.
    unmount: () => {
      render(null, host);
      host.remove();
    },
  };
}

/** Advances the fake clock (and lets renders and awaits settle). */
export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export const playing = (isPlaying: boolean) => ({ type: 'playing', isPlaying });
/**
 * Leaving out the duration gives 0, which the screen treats as a length not known.
 */
export const position = (positionMs: number, durationMs = 0) => ({ type: 'position', positionMs, durationMs });
