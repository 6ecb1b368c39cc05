// The programme guide ("Guía"): the live browser's channel rows over a two-hour time window. The
// grid takes every arrow itself (a move is a lookup in the row's programmes, not a search of the
// page's geometry) and draws only the rows and the blocks that show.
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';
import { NetworkImage } from '../../ui/network_image.tsx';
import { SvgIcon } from '../../ui/icons.tsx';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import type { Channel } from '../../models/channel.ts';
import { archiveDays, isCatchupAvailable } from '../../catalogue/catchup.ts';
import {
  GUIDE_STEP_MS, GUIDE_WINDOW_MS, moveHorizontal, moveVertical, openCursor, programmeAt, visibleRange,
  type GuideCursor, type GuideProgramme, type GuideRows,
} from '../../catalogue/guide_navigation.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import { clockText } from './guide_time.ts';
import './guide_screen.css';

/** Where the guide's programmes come from: one channel's list in time order (empty without a guide). */
export interface GuideLookup {
  programmes(channel: Channel): readonly GuideProgramme[];
  /** Called when stored programmes change (a guide fetched or refreshed); returns the unsubscribe. */
  subscribe?(listener: () => void): () => void;
}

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
  private focusedEl: HTMLElement | null = null;
  private readonly rows: GuideRows;

  constructor(props: GuideScreenProps) {
    super(props);
    this.rows = {
      get rowCount() {
        return props.channels.length;
      },
      programmes: (row) => this.programmesOf(row),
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

  private programmesOf(row: number): readonly GuideProgramme[] {
    const channel = this.props.channels[row];
    return channel ? this.props.guide.programmes(channel) : [];
  }

  componentDidMount(): void {
    super.componentDidMount();
    const unsubscribe = this.props.guide.subscribe?.(() => this.onGuideChanged());
    if (unsubscribe) this.addCleanup(unsubscribe);
    this.measure();
    this.listen(window, 'resize', () => this.measure());
    // The time line and the "on now" marks move once a minute.
    this.setPeriodic(() => this.rebuild(), 60_000);
    this.focusCurrent();
  }

  componentDidUpdate(): void {
    this.focusCurrent();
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

  /** A guide that arrives while the page is open: the focus finds its programme again. */
  private onGuideChanged(): void {
    const c = this.cursor;
    const list = this.programmesOf(c.row);
    const programme = programmeAt(list, c.anchorMs);
    this.cursor = { ...c, programme };
    this.rebuild();
  }

  private focusCurrent(): void {
    const el = this.focusedEl;
    if (el && el.isConnected && document.activeElement !== el) el.focus({ preventScroll: true });
  }

  private keepRowVisible(): void {
    const row = this.cursor.row;
    if (row < this.topRow) this.topRow = row;
    else if (row >= this.topRow + this.visibleRows) this.topRow = row - this.visibleRows + 1;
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
    const p = this.programmesOf(row)[programme];
    if (!channel) return;
    const now = this.now();
    // The "Sin información" block stands for the channel itself: it plays live.
    if (!p || (p.startMs <= now && now < p.endMs)) {
      void this._playLive(row);
      return;
    }
    if (isCatchupAvailable(channel, p.startMs, p.endMs, now)) void this._playCatchup(channel, p);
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

  private async _playCatchup(channel: Channel, p: GuideProgramme): Promise<void> {
    const provider = this.context;
    const api = provider?.apiService;
    if (!api || this.playerOpen) return;
    const url = api.getCatchupStreamUrl(channel.streamId, p.startMs, p.endMs, provider!.userInfo?.timeZone ?? null, provider!.streamType);
    await this.openPlayer(() => <PlayerScreen title={`${channel.name} · ${p.title}`} url={url} isLive={false} catchup />);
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
    const focused = this.programmesOf(c.row)[c.programme];
    this.focusedEl = null;
    const rows: VNode[] = [];
    const end = Math.min(channels.length, this.topRow + this.visibleRows);
    for (let r = this.topRow; r < end; r++) rows.push(this.renderRow(r, channels[r]!, windowStart, now));
    const nowLeft = (now - windowStart) / GUIDE_WINDOW_MS;
    return (
      <div class="guide-screen" role="grid" aria-label={GUIDE_TITLE} onKeyDown={this.onKey}>
        {this.renderInfo(focusedChannel, focused, now)}
        <div class="guide-ruler" aria-hidden="true">
          <div class="guide-ruler-head">{GUIDE_TITLE}</div>
          <div class="guide-ruler-marks">
            {Array.from({ length: MARKS }, (_, i) => (
              <span class="guide-mark" style={{ left: `${(i * 100) / MARKS}%` }}>{clockText(windowStart + i * GUIDE_STEP_MS)}</span>
            ))}
          </div>
        </div>
        <div class="guide-rows" ref={this.gridRef}>
          {rows}
          {nowLeft >= 0 && nowLeft <= 1 && <div class="guide-now-line" style={{ left: `calc(var(--guide-head) + (100% - var(--guide-head)) * ${nowLeft})` }} />}
        </div>
      </div>
    );
  }

  private renderInfo(channel: Channel | undefined, p: GuideProgramme | undefined, now: number): VNode {
    const catchup = channel && p ? isCatchupAvailable(channel, p.startMs, p.endMs, now) : false;
    return (
      <div class="guide-info">
        <div class="guide-info-title">{p ? p.title : NO_GUIDE_TEXT}</div>
        <div class="guide-info-line">
          {p && <span class="guide-info-time">{`${clockText(p.startMs)} – ${clockText(p.endMs)}`}</span>}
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

  private renderRow(row: number, channel: Channel, windowStart: number, now: number): VNode {
    const list = this.programmesOf(row);
    const [from, to] = visibleRange(list, windowStart);
    const c = this.cursor;
    const blocks: VNode[] = [];
    for (let i = from; i < to; i++) {
      const p = list[i]!;
      const focused = c.row === row && c.programme === i;
      const left = Math.max(0, (p.startMs - windowStart) / GUIDE_WINDOW_MS);
      const right = Math.min(1, (p.endMs - windowStart) / GUIDE_WINDOW_MS);
      const onNow = p.startMs <= now && now < p.endMs;
      const past = isCatchupAvailable(channel, p.startMs, p.endMs, now);
      blocks.push(
        <div
          key={p.startMs}
          class={'guide-block' + (onNow ? ' now' : '') + (p.endMs <= now ? ' past' : '')}
          style={{ left: `${left * 100}%`, width: `${(right - left) * 100}%` }}
          tabIndex={-1}
          role="gridcell"
          aria-label={p.title}
          ref={focused ? this.focusedRef : undefined}
        >
          {past && <SvgIcon path={CLOCK_GLYPH} size={14} class="guide-block-clock" />}
          <span class="guide-block-title">{p.title}</span>
        </div>,
      );
    }
    if (blocks.length === 0) {
      const focused = c.row === row;
      blocks.push(
        <div class="guide-block empty" style={{ left: '0%', width: '100%' }} tabIndex={-1} role="gridcell"
          ref={focused ? this.focusedRef : undefined}>
          <span class="guide-block-title">{NO_GUIDE_TEXT}</span>
        </div>,
      );
    }
    return (
      <div class="guide-row" key={channel.streamId} role="row" style={{ top: `${(row - this.topRow) * GUIDE_ROW_PX}px` }}>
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

  private readonly focusedRef = (el: HTMLElement | null) => {
    if (el) this.focusedEl = el;
  };
}
