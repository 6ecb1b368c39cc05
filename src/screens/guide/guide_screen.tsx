// The programme guide ("Guía"): the live browser's channel rows over a two-hour time window. The
// grid takes every arrow itself (a move is a lookup in the row's programmes, not a search of the
// page's geometry) and draws only the rows and the blocks that show.
import { Component, type VNode } from 'preact';
import { State } from '../../ui/state.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';
import { NetworkImage } from '../../ui/network_image.tsx';
import { scrollActivity } from '../../ui/scroll_activity.ts';
import { SvgIcon } from '../../ui/icons.tsx';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import type { Channel } from '../../models/channel.ts';
import { archiveDays, isCatchupAvailable } from '../../catalogue/catchup.ts';
import {
  GUIDE_STEP_MS, GUIDE_WINDOW_MS, moveHorizontal, moveVertical, openCursor, refreshCursor, visibleRange,
  type GuideCursor, type GuideRows,
} from '../../catalogue/guide_navigation.ts';
import { EMPTY_SCHEDULE, formatGuideTime, programmeAt, programmeCount, type ChannelSchedule, type Programme } from '../../catalogue/guide_model.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import './guide_screen.css';

/** Where the guide's programmes come from: the account's guide store, or a stand-in in tests. */
export interface GuideLookup {
  /** The channel's schedule in memory, if any (asking starts a read of the stored guide). */
  scheduleOf(channel: Channel): ChannelSchedule | undefined;
  /** Follows a channel on screen: `listener` runs when its schedule comes in or changes. */
  watch?(channel: Channel, listener: () => void): () => void;
}

/** No guide at all (nobody signed in): every row shows "Sin información". */
export const NO_GUIDE: GuideLookup = { scheduleOf: () => undefined };

export interface GuideScreenProps {
  /** The rows: the channels the live browser shows, in its order. */
  channels: readonly Channel[];
  /** The row the browser had focus on. */
  initialIndex: number;
  guide: GuideLookup;
  /** For tests: the clock. */
  now?: () => number;
}

export const GUIDE_TITLE = 'Guía';
export const NO_GUIDE_TEXT = 'Sin información';
export const CATCHUP_TEXT = 'Disponible en diferido';
/** Row height in CSS pixels (guide_screen.css draws the same). */
export const GUIDE_ROW_PX = 64;
const MARKS = GUIDE_WINDOW_MS / GUIDE_STEP_MS;
/** Rows beyond each edge of the drawn ones whose schedules are read ahead. */
const PREFETCH_ROWS = 6;
/** The element id of the focused block, the page's active descendant. */
const FOCUSED_ID = 'guide-focused-block';

const CLOCK_GLYPH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z';

export function GuideScreen(props: GuideScreenProps) {
  return <_GuideScreenState {...props} />;
}

export class _GuideScreenState extends State<GuideScreenProps> {
  static contextType = AppProviderContext;
  declare context: AppProvider | null;

  cursor: GuideCursor;
  /** First row drawn; the rows scroll so that the focused one stays inside. */
  topRow = 0;
  visibleRows = 8;
  private playerOpen = false;
  private gridEl: HTMLElement | null = null;
  private readonly rows: GuideRows;
  /** The channels of the drawn rows being followed, by stream id, with their unsubscribe. */
  private readonly watched = new Map<string, () => void>();

  constructor(props: GuideScreenProps) {
    super(props);
    this.rows = {
      get rowCount() {
        return props.channels.length;
      },
      schedule: (row) => this.scheduleOfRow(row),
      archiveDays: (row) => {
        const channel = this.props.channels[row];
        return channel ? archiveDays(channel) : 0;
      },
    };
    this.cursor = openCursor(this.rows, props.initialIndex, this.now());
    this.topRow = Math.max(0, this.cursor.row - 2);
  }

  now(): number {
    return (this.props.now ?? Date.now)();
  }

  private scheduleOfRow(row: number): ChannelSchedule {
    const channel = this.props.channels[row];
    return (channel && this.props.guide.scheduleOf(channel)) || EMPTY_SCHEDULE;
  }

  componentDidMount(): void {
    super.componentDidMount();
    this.addCleanup(() => {
      for (const unwatch of this.watched.values()) unwatch();
      this.watched.clear();
    });
    this.measure();
    this.watchDrawnRows();
    this.listen(window, 'resize', () => this.measure());
    // The time line and the "on now" marks move once a minute.
    this.setPeriodic(() => this.rebuild(), 60_000);
    this.focusCurrent();
  }

  componentDidUpdate(): void {
    this.watchDrawnRows();
    this.focusCurrent();
  }

  /** Follows the channels of the rows on screen and just beyond: their schedules are read or asked for as they near. */
  private watchDrawnRows(): void {
    const watch = this.props.guide.watch;
    if (!watch) return;
    const drawn = new Set<string>();
    // A few rows either side as well: their schedules are in memory before a held key brings them in,
    // so a row that enters is drawn once, not again when its schedule arrives.
    const end = Math.min(this.props.channels.length, this.topRow + this.visibleRows + PREFETCH_ROWS);
    for (let r = Math.max(0, this.topRow - PREFETCH_ROWS); r < end; r++) {
      const channel = this.props.channels[r]!;
      drawn.add(channel.streamId);
      if (!this.watched.has(channel.streamId)) this.watched.set(channel.streamId, watch.call(this.props.guide, channel, () => this.onGuideChanged(r)));
    }
    for (const [id, unwatch] of this.watched) {
      if (drawn.has(id)) continue;
      unwatch();
      this.watched.delete(id);
    }
  }

  private measure(): void {
    const height = this.gridEl?.clientHeight ?? 0;
    const rows = height > 0 ? Math.max(1, Math.floor(height / GUIDE_ROW_PX)) : 8;
    if (rows !== this.visibleRows) {
      this.visibleRows = rows;
      this.keepRowVisible();
      this.rebuild();
    }
  }

  /**
   * A schedule that arrives while the page is open: the focus finds its programme again. One of a
   * row read ahead changes nothing on screen (the row reads it when it comes in), so it draws nothing:
   * during a held key that is one schedule a move.
   */
  private onGuideChanged(row: number): void {
    if (!this.mounted || row < this.topRow || row >= this.topRow + this.visibleRows) return;
    this.cursor = refreshCursor(this.rows, this.cursor);
    this.rebuild();
  }

  /**
   * The page keeps the DOM focus on itself and marks the focused block with a class (and as the
   * active descendant): moving the engine's focus between blocks cost a style and layout pass of
   * the whole page per move, more than the move itself.
   */
  private focusCurrent(): void {
    const root = this.rootEl;
    if (root && root.isConnected && !root.closest('[inert]') && document.activeElement === document.body) root.focus({ preventScroll: true });
  }

  private rootEl: HTMLElement | null = null;

  private readonly rootRef = (el: HTMLElement | null) => {
    this.rootEl = el;
  };

  private keepRowVisible(): void {
    const row = this.cursor.row;
    const top = this.topRow;
    if (row < this.topRow) this.topRow = row;
    else if (row >= this.topRow + this.visibleRows) this.topRow = row - this.visibleRows + 1;
    // Logos of rows that only fly past under a held key wait until the rows settle, as in the grids.
    if (this.topRow !== top) scrollActivity.note();
  }

  private moveTo(next: GuideCursor): void {
    if (next === this.cursor) return;
    this.cursor = next;
    this.keepRowVisible();
    this.rebuild();
  }

  readonly onKey = onKeyDown((key, event) => {
    switch (key) {
      case 'Up':
        this.moveTo(moveVertical(this.rows, this.cursor, -1));
        return true;
      case 'Down':
        this.moveTo(moveVertical(this.rows, this.cursor, 1));
        return true;
      case 'Left':
        this.moveTo(moveHorizontal(this.rows, this.cursor, -1, this.now()));
        return true;
      case 'Right':
        this.moveTo(moveHorizontal(this.rows, this.cursor, 1, this.now()));
        return true;
      case 'Select':
        // Arrows repeat while held; a held Select opens one player, not one per repeat.
        if (!event.repeat) this._onSelect();
        return true;
      default:
        return false;
    }
  }, { repeats: true });

  /** Select: on now plays the channel live, a past programme with archive plays it again, others do nothing. */
  _onSelect(): void {
    const { row, programme } = this.cursor;
    const channel = this.props.channels[row];
    const s = this.scheduleOfRow(row);
    const p = programme >= 0 && programme < programmeCount(s) ? programmeAt(s, programme) : undefined;
    if (!channel) return;
    const now = this.now();
    // The "Sin información" block stands for the channel itself: it plays live.
    if (!p || (p.start <= now && now < p.stop)) {
      void this._playLive(row);
      return;
    }
    if (isCatchupAvailable(channel, p.start, p.stop, now)) void this._playCatchup(channel, p);
  }

  private async _playLive(row: number): Promise<void> {
    const provider = this.context;
    const api = provider?.apiService;
    if (!api || this.playerOpen) return;
    const streamType = provider!.streamType;
    const channels = this.props.channels.map((c) => ({ title: c.name, url: api.getLiveStreamUrl(c.streamId, streamType) }));
    const channel = this.props.channels[row]!;
    await this.openPlayer(() => (
      <PlayerScreen title={channel.name} url={channels[row]!.url} isLive channels={channels} initialIndex={row} />
    ));
  }

  private async _playCatchup(channel: Channel, p: Programme): Promise<void> {
    const provider = this.context;
    const api = provider?.apiService;
    if (!api || this.playerOpen) return;
    const zone = provider!.userInfo?.timeZone ?? null;
    const streamType = provider!.streamType;
    const urlFrom = (offsetMs: number) => api.getCatchupStreamUrl(channel.streamId, p.start + offsetMs, p.stop, zone, streamType);
    // The transport stream engine cannot seek in a recording: a seek asks for it from a later start.
    const reopenAt = streamType === 'hls' ? undefined : urlFrom;
    await this.openPlayer(() => (
      <PlayerScreen title={`${channel.name} · ${p.title}`} url={urlFrom(0)} isLive={false} catchup lengthMs={p.stop - p.start} reopenAt={reopenAt} />
    ));
  }

  private async openPlayer(page: () => VNode): Promise<void> {
    this.playerOpen = true;
    try {
      await navigator.push(page);
    } finally {
      if (this.mounted) this.playerOpen = false;
    }
  }

  private readonly gridRef = (el: HTMLElement | null) => {
    this.gridEl = el;
  };

  render() {
    const { channels } = this.props;
    const now = this.now();
    const c = this.cursor;
    const windowStart = c.windowStartMs;
    const focusedChannel = channels[c.row];
    const focusedSchedule = this.scheduleOfRow(c.row);
    const focused = c.programme >= 0 && c.programme < programmeCount(focusedSchedule) ? programmeAt(focusedSchedule, c.programme) : undefined;
    const rows: VNode[] = [];
    const end = Math.min(channels.length, this.topRow + this.visibleRows);
    const minute = Math.floor(now / 60_000);
    for (let r = this.topRow; r < end; r++) {
      // -1 stands for the row's "Sin información" block, which shows when no programme is in the window.
      const focus = c.row !== r ? -2 : c.programme;
      rows.push(<GuideRow key={channels[r]!.streamId} row={r} channel={channels[r]!} schedule={this.scheduleOfRow(r)} windowStart={windowStart} focused={focus} minute={minute} />);
    }
    const nowLeft = (now - windowStart) / GUIDE_WINDOW_MS;
    return (
      <div class="guide-screen" role="grid" aria-label={GUIDE_TITLE} tabIndex={0} ref={this.rootRef}
        aria-activedescendant={FOCUSED_ID} onKeyDown={this.onKey}>
        {this.renderInfo(focusedChannel, focused, now)}
        <div class="guide-ruler" aria-hidden="true">
          <div class="guide-ruler-head">{GUIDE_TITLE}</div>
          <div class="guide-ruler-marks">
            {Array.from({ length: MARKS }, (_, i) => (
              <span class="guide-mark" style={{ left: `${(i * 100) / MARKS}%` }}>{formatGuideTime(windowStart + i * GUIDE_STEP_MS)}</span>
            ))}
          </div>
        </div>
        <div class="guide-rows" ref={this.gridRef}>
          <div class="guide-rows-window" style={{ transform: `translateY(${-this.topRow * GUIDE_ROW_PX}px)` }}>{rows}</div>
          {nowLeft >= 0 && nowLeft <= 1 && <div class="guide-now-line" style={{ left: `calc(var(--guide-head) + (100% - var(--guide-head)) * ${nowLeft})` }} />}
        </div>
      </div>
    );
  }

  private renderInfo(channel: Channel | undefined, p: Programme | undefined, now: number): VNode {
    const catchup = channel && p ? isCatchupAvailable(channel, p.start, p.stop, now) : false;
    return (
      <div class="guide-info">
        <div class="guide-info-title">{p ? p.title : NO_GUIDE_TEXT}</div>
        <div class="guide-info-line">
          {p && <span class="guide-info-time">{`${formatGuideTime(p.start)} – ${formatGuideTime(p.stop)}`}</span>}
          {channel && <span class="guide-info-channel">{channel.name}</span>}
          {catchup && (
            <span class="guide-info-catchup">
              <SvgIcon path={CLOCK_GLYPH} size={16} />
              {CATCHUP_TEXT}
            </span>
          )}
        </div>
        <div class="guide-info-desc">{p?.description ?? ''}</div>
      </div>
    );
  }

}

interface GuideRowProps {
  row: number;
  channel: Channel;
  schedule: ChannelSchedule;
  windowStart: number;
  /** The focused block of this row: a programme index, -1 for the "Sin información" block, -2 when the focus is elsewhere. */
  focused: number;
  /** The minute the row was drawn for: "on now" and the archive marks change with it. */
  minute: number;
}

/**
 * One channel's row. It is drawn again only when its own inputs change, so a move redraws the one
 * or two rows the focus leaves and enters, and a scroll by one row draws only the row that comes in.
 */
class GuideRow extends Component<GuideRowProps> {
  shouldComponentUpdate(next: GuideRowProps): boolean {
    const p = this.props;
    return next.channel !== p.channel || next.schedule !== p.schedule || next.windowStart !== p.windowStart
      || next.focused !== p.focused || next.minute !== p.minute || next.row !== p.row;
  }

  render() {
    const { row, channel, schedule: s, windowStart, focused, minute } = this.props;
    const now = minute * 60_000;
    const [from, to] = visibleRange(s, windowStart);
    const blocks: VNode[] = [];
    for (let i = from; i < to; i++) {
      const p = programmeAt(s, i);
      const left = Math.max(0, (p.start - windowStart) / GUIDE_WINDOW_MS);
      const right = Math.min(1, (p.stop - windowStart) / GUIDE_WINDOW_MS);
      const onNow = p.start <= now && now < p.stop;
      const past = isCatchupAvailable(channel, p.start, p.stop, now);
      blocks.push(
        <div
          key={p.start}
          class={'guide-block' + (onNow ? ' now' : '') + (p.stop <= now ? ' past' : '') + (focused === i ? ' focused' : '')}
          id={focused === i ? FOCUSED_ID : undefined}
          style={{ left: `${left * 100}%`, width: `${(right - left) * 100}%` }}
          role="gridcell"
          aria-label={p.title}
        >
          {past && <SvgIcon path={CLOCK_GLYPH} size={14} class="guide-block-clock" />}
          <span class="guide-block-title">{p.title}</span>
        </div>,
      );
    }
    if (blocks.length === 0) {
      blocks.push(
        <div class={'guide-block empty' + (focused === -1 ? ' focused' : '')} id={focused === -1 ? FOCUSED_ID : undefined}
          style={{ left: '0%', width: '100%' }} role="gridcell">
          <span class="guide-block-title">{NO_GUIDE_TEXT}</span>
        </div>,
      );
    }
    return (
      <div class="guide-row" role="row" style={{ top: `${row * GUIDE_ROW_PX}px` }}>
        <div class="guide-row-head">
          {channel.num > 0 && <span class="guide-row-num">{String(channel.num)}</span>}
          {archiveDays(channel) > 0 && <SvgIcon path={CLOCK_GLYPH} size={14} class="guide-row-clock" />}
          <span class="guide-row-logo">
            <NetworkImage url={channel.streamIcon || null} fit="contain" fallback={<span class="guide-row-logo-none" />} />
          </span>
          <span class="guide-row-name">{channel.name}</span>
        </div>
        <div class="guide-row-blocks">{blocks}</div>
      </div>
    );
  }
}
