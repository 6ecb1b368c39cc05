// The web player's entry: registers the "exo_player" platform side at first use. The plugin
// module (and through it hls.js / mpegts.js, on first playback) is loaded only when a player is
// first initialised, so start-up pays nothing. A native shell that registered its own handler
// first keeps it.
import { channelRegistry, PlatformException, type ChannelRegistry, type MethodCallHandler } from '../channels.ts';

export { TextureView } from './texture_view.tsx';

/** Shown as the error layer's detail line when the player's code could not be fetched. */
export const PLAYER_LOAD_FAILED = 'No se pudo cargar el reproductor';

type PluginLoader = (registry: ChannelRegistry) => Promise<MethodCallHandler>;

const loadPlugin: PluginLoader = async (registry) => {
  const { createExoPlayerPlugin } = await import('./exo_player_plugin.ts');
  return createExoPlayerPlugin(registry).handler;
};

export function ensureWebPlayer(registry: ChannelRegistry = channelRegistry, load: PluginLoader = loadPlugin): void {
  if (registry.hasMethodCallHandler('exo_player')) return;
  registry.setLazyMethodCallHandler('exo_player', async () => {
    try {
      return await load(registry);
    } catch {
      // The engine's own text names the chunk's address and is not for the user; the registry
      // keeps the lazy handler, so the next "REINTENTAR" tries the load again.
      throw new PlatformException('PLAYER_LOAD_FAILED', PLAYER_LOAD_FAILED);
    }
  });
}
