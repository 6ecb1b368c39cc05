// The live TV tab: the channel catalogue by category, with search, favourites and the parental
// filter. Selecting a channel opens the player with the whole visible channel list.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import type { Channel } from '../../models/channel.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _ChannelCard } from './catalogue_cards.tsx';

export type LiveTvScreenProps = BrowserProps;

const LIVE_SOURCE: CatalogueSource<Channel> = {
  kind: 'live',
  searchHint: 'Buscar canal...',
  cellAspect: 1,
  heartSize: 16,
  shape: { name: (c) => c.name, categoryId: (c) => c.categoryId, id: (c) => c.streamId },
  request: (api) => [api.getLiveCategories(), api.getLiveStreams()],
};

export class _LiveTvScreenState extends CatalogueBrowserState<Channel, LiveTvScreenProps> {
  protected readonly source = LIVE_SOURCE;
  /** Guard: the player page has been opened and not yet closed. */
  playerOpen = false;

  get allChannels(): readonly Channel[] {
    return this.index.items;
  }

  get filteredChannels(): readonly Channel[] {
    return this.filtered.toArray();
  }

  protected renderCard(channel: Channel, focusAnchor: FocusHandle | undefined): VNode {
    return (
      <_ChannelCard
        channel={channel}
        onOpen={() => void this._openPlayer(channel)}
        onFavorite={() => void this._toggleFavorite(channel.streamId)}
        focusAnchor={focusAnchor}
      />
    );
  }

  async _openPlayer(channel: Channel): Promise<void> {
    if (this.playerOpen) return;
    const api = this.provider?.apiService;
    if (!api) return;
    const streamType = this.provider!.streamType;
    const visible = this.filtered.toArray();
    const channels = visible.map((c) => ({ title: c.name, url: api.getLiveStreamUrl(c.streamId, streamType) }));
    const position = visible.indexOf(channel);
    const initialIndex = position < 0 ? 0 : position;
    const url = api.getLiveStreamUrl(channel.streamId, streamType);
    this.playerOpen = true;
    try {
      await navigator.push(() => (
        <PlayerScreen title={channel.name} url={url} isLive channels={channels} initialIndex={initialIndex} />
      ));
    } finally {
      if (this.mounted) this.playerOpen = false;
    }
  }
}

export function LiveTvScreen(props: LiveTvScreenProps) {
  return <_LiveTvScreenState {...props} />;
}
