// What the player screen needs from outside itself, in one place so that tests can replace it
// (a fake player, stores, lifecycle, wake lock, frames) and drive the screen second by second.
import { NativePlayer, type PlayerEvent } from '../../services/native_player.ts';
import type { Stream } from '../../platform/channels.ts';
import { ensureWebPlayer } from '../../platform/video/index.ts';
import { StorageService } from '../../services/storage_service.ts';
import {
  lockLandscape, onAppLifecycle, setImmersiveSticky, wakeLock, type AppLifecycleState,
} from '../../platform/system_ui.ts';
import { navigator } from '../../ui/navigator.tsx';
import { showMessageBar } from '../../ui/message_bar.tsx';
import { NO_TRACK_PREFERENCE, type TrackPreference } from '../../services/track_preference.ts';

/** The part of NativePlayer the screen uses. */
export interface PlayerBridge {
  readonly events: Stream<PlayerEvent>;
  initialize(bufferSecs: number, isLive: boolean, slowMode: boolean): Promise<number>;
  open(url: string, isLive: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  selectAudioTrack(id: number): Promise<void>;
  selectSubtitleTrack(id: number): Promise<void>;
  dispose(): void;
}

export interface PlayerScreenDeps {
  createPlayer(): PlayerBridge;
  getLiveBufSecs(): Promise<number>;
  getVodBufSecs(): Promise<number>;
  setLiveBufSecs(seconds: number): Promise<void>;
  onAppLifecycle(cb: (state: AppLifecycleState) => void): () => void;
  wakeLock: { acquire(): void; release(): void };
  setImmersiveSticky(): void;
  lockLandscape(): void;
  /** Closes the player page (Back). */
  closePlayer(): void;
  /** Closes every page above the first (return from the background). */
  closeToHome(): void;
  /** Runs fn right after the next frame. */
  nextFrame(fn: () => void): void;
  /** Shows an ordinary message bar (the app's own by default). */
  showMessage?(text: string): void;
  /** The signed-in account's audio and subtitle choice, and a change of it. */
  getTrackPreference?(): Promise<TrackPreference>;
  setTrackPreference?(change: Partial<TrackPreference>): Promise<void>;
}

/** The signed-in account: the one whose credentials are stored. */
async function currentUsername(): Promise<string | null> {
  return (await StorageService.loadCredentials()).username ?? null;
}

export const defaultPlayerDeps: PlayerScreenDeps = {
  createPlayer() {
    ensureWebPlayer();
    return new NativePlayer();
  },
  getLiveBufSecs: () => StorageService.getLiveBufSecs(),
  getVodBufSecs: () => StorageService.getVodBufSecs(),
  setLiveBufSecs: (seconds) => StorageService.setLiveBufSecs(seconds),
  onAppLifecycle,
  wakeLock,
  setImmersiveSticky,
  lockLandscape,
  closePlayer: () => navigator.pop(),
  closeToHome: () => navigator.popToFirst(),
  nextFrame: (fn) => {
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
  showMessage: (text) => showMessageBar({ text }),
  async getTrackPreference() {
    const user = await currentUsername();
    return user === null ? NO_TRACK_PREFERENCE : StorageService.getTrackPreference(user);
  },
  async setTrackPreference(change) {
    const user = await currentUsername();
    if (user !== null) await StorageService.setTrackPreference(user, change);
  },
};
