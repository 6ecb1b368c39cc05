// The live TV tab: the channel catalogue by category, with search, favourites and the parental
// filter. Selecting a channel opens the player with the whole visible channel list.
import type { VNode } from 'preact';
import { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import { onKeyDown } from '../../ui/keys.ts';
import { SvgIcon } from '../../ui/icons.tsx';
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
import { GuideScreen, NO_GUIDE } from '../guide/guide_screen.tsx';

const GUIDE_BUTTON_TEXT = 'GUÍA';
const GRID_GLYPH = 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z';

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
  /** Guard: the guide page has been opened and not yet closed. */
  guideOpen = false;
  readonly guideFocus = this.own(new FocusHandle());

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

  protected get besideSearchFocus(): FocusHandle {
    return this.guideFocus;
  }

  protected renderBesideSearch(): VNode {
    return (
      <button ref={this.guideFocus.ref} type="button" class="catalogue-side-button catalogue-guide-button"
        onKeyDown={this.onGuideKey} onClick={() => void this._openGuide()}>
        <SvgIcon path={GRID_GLYPH} size={16} />
        <span>{GUIDE_BUTTON_TEXT}</span>
      </button>
    );
  }

  private readonly onGuideKey = onKeyDown((key) => {
    switch (key) {
      case 'Left':
        this.focusSearch();
        return true;
      case 'Up':
        this.props.navAnchor.requestFocus();
        return true;
      case 'Down':
        this.focusFirstCard();
        return true;
      default:
        return false;
    }
  });

  /** The guide over the channels shown now (category, favourites, search, parental filter), from the focused one. */
  async _openGuide(): Promise<void> {
    const provider = this.provider;
    if (this.guideOpen || !provider) return;
    const visible = this.filtered.toArray();
    const focused = this.focusedChannel();
    const at = focused ? visible.indexOf(focused) : -1;
    // The account's guide store answers the page's questions itself.
    const guide = this.guideStore ?? NO_GUIDE;
    this.guideOpen = true;
    try {
      await navigator.push(() => <GuideScreen channels={visible} initialIndex={at < 0 ? 0 : at} guide={guide} />);
    } finally {
      if (this.mounted) this.guideOpen = false;
    }
  }

  /** The channel whose card was focused last in the grid, if any. */
  private focusedChannel(): Channel | null {
    const index = this.grid.current?.focusedIndex ?? -1;
    return index >= 0 && index < this.filtered.length ? this.filtered.at(index) : null;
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
