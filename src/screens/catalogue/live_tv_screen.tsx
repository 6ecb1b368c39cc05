// The live TV tab: the channel catalogue by category, with search, favourites and the parental
// filter. Selecting a channel opens the player with the whole visible channel list.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import type { Channel } from '../../models/channel.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _ChannelCard } from './catalogue_cards.tsx';
import { RECENT_KEY, RECENT_LABEL, type HistoryRowSource } from './history_row.ts';
import { ChannelNumberEntry, channelNumberKeys, noChannelText } from './channel_number_entry.ts';
import { ChannelNumberBox } from './channel_number_box.tsx';
import { BAR_MESSAGE_MS, showMessageBar } from '../../ui/message_bar.tsx';
import { ChannelNowLine } from './channel_now_line.tsx';
import { guideSessionFor, releaseGuideSession } from '../../platform/guide_load/guide_session.ts';
import type { GuideStore } from '../../catalogue/guide_store.ts';
import type { ApiService } from '../../services/api_service.ts';

export type LiveTvScreenProps = BrowserProps;

export const LIVE_SOURCE: CatalogueSource<Channel> = {
  kind: 'live',
  searchHint: 'Buscar canal...',
  cellAspect: 1,
  heartSize: 16,
  shape: { name: (c) => c.name, categoryId: (c) => c.categoryId, id: (c) => c.streamId },
  request: (api) => [api.getLiveCategories(), api.getLiveStreams()],
};

const LIVE_HISTORY_ROW: HistoryRowSource = {
  key: RECENT_KEY,
  label: RECENT_LABEL,
  ids: (history) => history.recentChannels(),
};

export class _LiveTvScreenState extends CatalogueBrowserState<Channel, LiveTvScreenProps> {
  protected readonly source = LIVE_SOURCE;
  protected override readonly historyRow = LIVE_HISTORY_ROW;
  /** Guard: the player page has been opened and not yet closed. */
  playerOpen = false;
  /** The channel number typed so far on the remote ('' while none). */
  numberDigits = '';

  readonly numberEntry = new ChannelNumberEntry(
    { setTimer: (fn, ms) => this.setTimer(fn, ms), clearTimer: (id) => this.clearTimer(id) },
    (digits) => {
      this.numberDigits = digits;
      this.rebuild();
    },
    (num) => this._playChannelNumber(num),
  );

  get allChannels(): readonly Channel[] {
    return this.index.items;
  }

  get filteredChannels(): readonly Channel[] {
    return this.filtered.toArray();
  }

  /** The sign-in whose guide this screen started, released with the screen. */
  private guideApi: ApiService | null = null;

  private get guideStore(): GuideStore | null {
    const api = this.provider?.apiService;
    return api ? guideSessionFor(api).store : null;
  }

  protected onCatalogueShown(reload: boolean): void {
    const api = this.provider?.apiService;
    if (!api) return;
    this.guideApi = api;
    void guideSessionFor(api).catalogueShown(this.index.items, reload);
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    if (this.guideApi) releaseGuideSession(this.guideApi);
  }

  protected renderCard(channel: Channel, focusAnchor: FocusHandle | undefined): VNode {
    const store = this.guideStore;
    return (
      <_ChannelCard
        channel={channel}
        guideLine={store ? <ChannelNowLine store={store} channel={channel} /> : undefined}
        onOpen={() => void this._openPlayer(channel)}
        onFavorite={() => void this._toggleFavorite(channel.streamId)}
        focusAnchor={focusAnchor}
      />
    );
  }

  /**
   * Plays the channel with that number in the whole catalogue (after the parental filter), with
   * the "Todos" list as the player's list; a number no channel has is told in a bar.
   */
  _playChannelNumber(num: number): void {
    if (!this.mounted) return;
    const all = this._allVisibleChannels();
    const channel = all.find((c) => c.num === num);
    if (!channel) {
      showMessageBar({ text: noChannelText(num), durationMs: BAR_MESSAGE_MS });
      return;
    }
    void this._openPlayer(channel, all);
  }

  /** "Todos" as the grid lists it: every channel, without adult categories under parental control. */
  _allVisibleChannels(): readonly Channel[] {
    const adult = this.index.adultCategoryIds;
    const ordered = this.index.ordered;
    if (!(this.provider?.parentalEnabled ?? false) || adult.size === 0) return ordered;
    return ordered.filter((c) => !adult.has(c.categoryId));
  }

  private readonly onNumberKeyCapture = channelNumberKeys(this.numberEntry, '.catalogue-column, .catalogue-content');

  /** A played channel joins the recent ones; a store that refuses only loses this change. */
  private recordChannel(streamId: string | undefined): void {
    if (streamId === undefined) return;
    this.viewingHistory?.recordChannel(streamId).catch(() => undefined);
  }

  render() {
    return (
      <div class="live-tv-host" onKeyDownCapture={this.onNumberKeyCapture}>
        {super.render()}
        <ChannelNumberBox digits={this.numberDigits} />
      </div>
    );
  }

  async _openPlayer(channel: Channel, list?: readonly Channel[]): Promise<void> {
    if (this.playerOpen) return;
    const api = this.provider?.apiService;
    if (!api) return;
    const streamType = this.provider!.streamType;
    const visible = list ?? this.filtered.toArray();
    const channels = visible.map((c) => ({ title: c.name, url: api.getLiveStreamUrl(c.streamId, streamType), guide: c }));
    const position = visible.indexOf(channel);
    const initialIndex = position < 0 ? 0 : position;
    const url = api.getLiveStreamUrl(channel.streamId, streamType);
    this.playerOpen = true;
    try {
      await navigator.push(() => (
        <PlayerScreen title={channel.name} url={url} isLive channels={channels} initialIndex={initialIndex}
          onChannel={(i) => this.recordChannel(visible[i]?.streamId)} guideStore={this.guideStore ?? undefined} />
      ));
    } finally {
      if (this.mounted) this.playerOpen = false;
    }
  }
}

export function LiveTvScreen(props: LiveTvScreenProps) {
  return <_LiveTvScreenState {...props} />;
}
