// One series: cover, genre, seasons in ascending order and the episodes of the chosen season.
// An episode plays in the player screen; Back or the title bar's arrow returns to the browser.
import { State } from '../../ui/state.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';
import { NetworkImage } from '../../ui/network_image.tsx';
import { onAppLifecycle, setImmersiveSticky } from '../../platform/system_ui.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import type { Series } from '../../models/series.ts';
import type { Episode } from '../../models/episode.ts';
import type { SeriesDetails } from '../../models/series_details.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import { PlayerScreen } from '../player/player_screen.tsx';
import { orderSeasons } from '../../catalogue/catalogue_index.ts';
import { viewingHistoryFor } from '../../services/viewing_history_service.ts';
import type { HistoryEntry, HistoryItem, ViewingHistory } from '../../catalogue/viewing_history.ts';
import { continueTarget, episodeEntries, nextEpisode } from '../../catalogue/history_views.ts';
import type { OnDemandTarget } from '../player/on_demand_session.ts';
import { EpisodeMarks } from './episode_marks.tsx';
import { ResumeButton, continueEpisodeLabel } from './resume_button.tsx';
import { focusPane } from '../../ui/focus_panes.ts';
import { focusElement } from '../../ui/spatial.ts';
import './series_detail_screen.css';
import './episode_marks.css';

export const SEASONS_HEADING = 'TEMPORADAS';
export const NO_EPISODES = 'Sin episodios';
export const RATING_LABEL = 'Rating';
export const CAST_LABEL = 'Reparto';
/** Back-arrow label for assistive technology. */
const BACK_LABEL = 'Volver';
// The episode list takes the user back to the episode they left; the season list ends at its last
// season (and is entered by geometry: the back arrow's Down reaches the first season).
const SEASONS_PANE = focusPane({ blockExit: ['Down'] });
const EPISODES_PANE = focusPane({ remember: true, blockExit: ['Down', 'Right'] });

export interface SeriesDetailScreenProps {
  series: Series;
}

/** The text an episode tile shows: its title, or "Episodio N" when it has none. */
export function episodeLabel(episode: Episode): string {
  return episode.title !== '' ? episode.title : `Episodio ${episode.episodeNum}`;
}

/** The player title of an episode: series name, " — ", episode title (empty titles included). */
export function episodePlayerTitle(series: Series, episode: Episode): string {
  return `${series.name} — ${episode.title}`;
}

/** Select or Enter on key-down runs the action; everything else passes on. */
function activation(action: () => void) {
  return onKeyDown((key) => {
    if (key !== 'Select') return false;
    action();
    return true;
  });
}

abstract class _Focusable<P> extends State<P> {
  _focused = false;
  protected readonly onFocus = () => this.setFocused(true);
  protected readonly onBlur = () => this.setFocused(false);
  private setFocused(value: boolean): void {
    if (this._focused === value) return;
    this._focused = value;
    this.rebuild();
  }
}

export interface SeasonButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

export class _SeasonButton extends _Focusable<SeasonButtonProps> {
  private readonly onKey = activation(() => this.props.onTap());
  private readonly onClick = () => this.props.onTap();

  render() {
    const { label, selected } = this.props;
    const look = selected ? ' selected' : this._focused ? ' focused' : '';
    return (
      <button
        type="button"
        class={`season-button${look}`}
        aria-pressed={selected}
        onFocus={this.onFocus}
        onBlur={this.onBlur}
        onKeyDown={this.onKey}
        onClick={this.onClick}
      >
        {label}
      </button>
    );
  }
}

export interface EpisodeTileProps {
  episode: Episode;
  onPlay: () => void;
  /** The viewing history's entry of the episode: a progress bar or a watched mark. */
  seen?: HistoryEntry;
}

export class _EpisodeTile extends _Focusable<EpisodeTileProps> {
  private readonly onKey = activation(() => this.props.onPlay());
  private readonly onClick = () => this.props.onPlay();

  render() {
    const { episode } = this.props;
    return (
      <div
        class={`episode-tile${this._focused ? ' focused' : ''}`}
        role="button"
        tabIndex={0}
        onFocus={this.onFocus}
        onBlur={this.onBlur}
        onKeyDown={this.onKey}
        onClick={this.onClick}
      >
        <span class="episode-tile-number">{String(episode.episodeNum)}</span>
        <span class="episode-tile-title">{episodeLabel(episode)}</span>
        <ContentIcon name="play" size={22} class="episode-tile-play" />
        {this.props.seen && <EpisodeMarks entry={this.props.seen} />}
      </div>
    );
  }
}

export class _SeriesDetailScreenState extends State<SeriesDetailScreenProps> {
  static contextType = AppProviderContext;
  declare context: AppProvider | null;

  _seasons: Map<string, Episode[]> = new Map();
  _selectedSeason: string | null = null;
  _loading = true;
  /** What the reply's "info" adds to the header (plot, rating, cast, backdrop); null without it. */
  _details: SeriesDetails | null = null;
  /** Guard: a player screen opened from here is showing. */
  _opening = false;
  /** The viewing history's entries of this series' episodes, by episode id. */
  _seen: Map<string, HistoryEntry> = new Map();
  private root: HTMLElement | null = null;
  /** Focus goes to the selected season once the panels are first drawn. */
  private placeFocus = true;

  componentDidUpdate(): void {
    if (this._loading || !this.placeFocus || !this.root) return;
    this.placeFocus = false;
    const active = document.activeElement;
    // The user may have moved during the load (to the back arrow): that stays.
    if (active && active !== document.body && this.root.contains(active)) return;
    const target = this.root.querySelector<HTMLElement>('.season-button.selected') ?? this.root.querySelector<HTMLElement>('.series-detail-back');
    if (target) focusElement(target);
  }

  componentDidMount(): void {
    super.componentDidMount();
    this.addCleanup(
      onAppLifecycle((state) => {
        if (state === 'resumed') setImmersiveSticky();
      }),
    );
    setImmersiveSticky();
    // A change of the login state the page depends on asks for full screen again too.
    const provider = this.context;
    if (provider) this.addCleanup(provider.addListener(() => setImmersiveSticky()));
    const history = this.viewingHistory;
    if (history) this.addCleanup(history.addListener(() => void this._loadSeen()));
    void this._loadInfo();
    void this._loadSeen();
  }

  private get viewingHistory(): ViewingHistory | null {
    const api = this.context?.apiService;
    return api ? viewingHistoryFor(api) : null;
  }

  async _loadSeen(): Promise<void> {
    const history = this.viewingHistory;
    if (!history) return;
    let entries: HistoryEntry[];
    try {
      entries = await history.entries();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._seen = episodeEntries(entries, this.props.series.seriesId);
    this.rebuild();
  }

  /** What the viewing history keeps of an episode of this series. */
  private historyItem(episode: Episode, season: string): HistoryItem {
    const { series } = this.props;
    return {
      kind: 'episode', id: episode.id, title: episode.title, image: series.cover, containerExtension: episode.containerExtension,
      seriesId: series.seriesId, seriesName: series.name, season, episodeNum: episode.episodeNum,
    };
  }

  private onDemandTarget(episode: Episode, season: string): OnDemandTarget | null {
    const api = this.context?.apiService;
    if (!api) return null;
    return {
      item: this.historyItem(episode, season),
      url: api.getEpisodeStreamUrl(episode.id, episode.containerExtension),
      title: episodePlayerTitle(this.props.series, episode),
    };
  }

  async _loadInfo(): Promise<void> {
    const api = this.context?.apiService;
    if (!api) {
      if (this.mounted) {
        this._loading = false;
        this.rebuild();
      }
      return;
    }
    try {
      const info = await api.getSeriesInfo(this.props.series.seriesId);
      if (!this.mounted) return;
      const ordered = orderSeasons(info);
      this._seasons = ordered;
      this._details = info.details ?? null;
      this._selectedSeason = ordered.size > 0 ? ordered.keys().next().value! : null;
      this.rebuild();
    } catch {
      // A failed or unreadable reply shows the same page as a series without seasons.
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.rebuild();
      }
    }
  }

  async _playEpisode(episode: Episode, season: string = this._selectedSeason ?? '', resumeMs = 0): Promise<void> {
    if (this._opening) return;
    const api = this.context?.apiService;
    if (!api) return;
    const url = api.getEpisodeStreamUrl(episode.id, episode.containerExtension);
    const title = episodePlayerTitle(this.props.series, episode);
    const history = this.viewingHistory;
    const target = this.onDemandTarget(episode, season);
    const seasons = this._seasons;
    const onDemand = history && target
      ? {
        history,
        target,
        resumeMs,
        next: (item: HistoryItem) => {
          const next = nextEpisode(seasons, item.season ?? '', item.id);
          return next ? this.onDemandTarget(next.episode, next.season) : null;
        },
      }
      : undefined;
    this._opening = true;
    try {
      await navigator.push(() => <PlayerScreen title={title} url={url} isLive={false} initialIndex={0} onDemand={onDemand} />);
    } finally {
      if (this.mounted) this._opening = false;
    }
  }

  /** "CONTINUAR T2 E5" above the seasons, when the series has an episode to continue. */
  private renderContinue() {
    const target = continueTarget(this._seasons, this._seen);
    if (!target) return null;
    return (
      <ResumeButton
        class="series-detail-continue"
        label={continueEpisodeLabel(target.season, target.episode.episodeNum)}
        onPress={() => void this._playEpisode(target.episode, target.season, target.positionMs)}
      />
    );
  }

  private selectSeason(key: string): void {
    this._selectedSeason = key;
    this.rebuild();
  }

  private readonly onBackKey = activation(() => navigator.pop());
  private readonly onBackClick = () => navigator.pop();

  render() {
    const { series } = this.props;
    return (
      <div class="series-detail" ref={(el) => { this.root = el; }}>
        <header class="series-detail-bar">
          <button
            type="button"
            class="series-detail-back"
            aria-label={BACK_LABEL}
            onKeyDown={this.onBackKey}
            onClick={this.onBackClick}
          >
            <ContentIcon name="arrow-back" size={24} />
          </button>
          <span class="series-detail-name">{series.name}</span>
        </header>
        {this._loading ? (
          <div class="series-detail-loading">
            <div class="progress-circle" />
          </div>
        ) : (
          this.renderPanels()
        )}
      </div>
    );
  }

  /** Cover, genre and, from the reply's details, plot, rating and cast over the dimmed backdrop. */
  private renderHeader() {
    const { series } = this.props;
    const details = this._details;
    // The record's genre stays; the details give one only where it has none.
    const genre = series.genre !== '' ? series.genre : (details?.genre ?? '');
    const backdrop = details?.backdrops[0] ?? '';
    return (
      <div class="series-detail-header">
        {backdrop !== '' && (
          <div class="series-detail-backdrop" aria-hidden="true">
            <NetworkImage url={backdrop} fit="cover" fallback={<span />} />
          </div>
        )}
        {series.cover !== '' && (
          <div class="series-detail-cover">
            <NetworkImage url={series.cover} fit="cover" fallback={<span />} />
          </div>
        )}
        {genre !== '' && <div class="series-detail-genre">{genre}</div>}
        {details && details.plot !== '' && <p class="series-detail-plot">{details.plot}</p>}
        {details && details.rating !== '' && (
          <div class="series-detail-fact series-detail-rating">
            <span class="series-detail-fact-label">{`${RATING_LABEL}: `}</span>
            {details.rating}
          </div>
        )}
        {details && details.cast !== '' && (
          <div class="series-detail-fact series-detail-cast">
            <span class="series-detail-fact-label">{`${CAST_LABEL}: `}</span>
            {details.cast}
          </div>
        )}
      </div>
    );
  }

  private renderPanels() {
    const { series } = this.props;
    const selected = this._selectedSeason;
    const episodes = selected !== null ? (this._seasons.get(selected) ?? []) : null;
    return (
      <div class="series-detail-panels">
        <aside class="series-detail-side">
          {this.renderHeader()}
          {this.renderContinue()}
          <div class="series-detail-heading">{SEASONS_HEADING}</div>
          <div class="series-detail-seasons" {...SEASONS_PANE}>
            {[...this._seasons.keys()].map((key) => (
              <_SeasonButton key={key} label={`Temporada ${key}`} selected={key === selected} onTap={() => this.selectSeason(key)} />
            ))}
          </div>
        </aside>
        <div class="series-detail-episodes" {...EPISODES_PANE}>
          {episodes === null ? (
            <div class="series-detail-empty">{NO_EPISODES}</div>
          ) : (
            <div class="series-detail-episode-list">
              {episodes.map((episode, i) => (
                <_EpisodeTile key={`${episode.id}\u0000${i}`} episode={episode} onPlay={() => void this._playEpisode(episode)}
                  seen={this._seen.get(episode.id)} />
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }
}

export function SeriesDetailScreen(props: SeriesDetailScreenProps) {
  return <_SeriesDetailScreenState {...props} />;
}
