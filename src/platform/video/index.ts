// The web player's entry: registers the "exo_player" platform side at first use. The plugin
// module (and through it hls.js / mpegts.js, on first playback) is loaded only when a player is
// first initialised, so start-up pays nothing. A native shell that registered its own handler
// first keeps it.
import { channelRegistry, type ChannelRegistry } from '../channels.ts';

export { TextureView } from './texture_view.tsx';

export function ensureWebPlayer(registry: ChannelRegistry = channelRegistry): void {
  if (registry.hasMethodCallHandler('exo_player')) return;
  registry.setLazyMethodCallHandler('exo_player', async () => {
    const { createExoPlayerPlugin } = await import('./exo_player_plugin.ts');
    return createExoPlayerPlugin(registry).handler;
  });
}
