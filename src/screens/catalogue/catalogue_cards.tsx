// The grid cards of the three browsers: a channel tile, and the portrait poster card that movies
// and series share. A card opens on Select, Enter or a tap and marks a favourite on the Menu key or
// a long press; every other key (arrows, repeats) is left to the grid and the key router.
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { NetworkImage } from '../../ui/network_image.tsx';
import type { Channel } from '../../models/channel.ts';
import { hasArchive } from '../../catalogue/catchup.ts';
import type { Movie } from '../../models/movie.ts';
import type { Series } from '../../models/series.ts';

/**
 * A stand-in icon drawn as a CSS image (see catalogue_browser.css). Built by a call, not as a
 * component, and with its style as text: a card patched with another item compares it as it is.
 */
function standInIcon(name: 'live-tv' | 'movie' | 'video-collection', size: number): VNode {
  return <span class={`card-stand-in-icon mask-icon ${name}`} style={`width: ${size}px; height: ${size}px;`} aria-hidden="true" />;
}

/** How long a touch must rest on a card to count as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll gesture. */
const LONG_PRESS_SLOP_PX = 10;

interface CardInputs {
  onOpen: () => void;
  onFavorite: () => void;
  focusAnchor?: FocusHandle;
}

/** Focus, keys, tap and long press common to every card. */
abstract class _CatalogueCard<P extends CardInputs> extends State<P> {
  private pressTimer = 0;
  private pressStart: { x: number; y: number } | null = null;
  private longPressFired = false;

  protected readonly onKey = onKeyDown((key) => {
    if (key === 'Select') {
      this.props.onOpen();
      return true;
    }
    if (key === 'Menu') {
      this.props.onFavorite();
      return true;
    }
    return false;
  });

  protected readonly onClick = () => {
    // The click that ends a long press is not also an open.
    if (this.longPressFired) {
      this.longPressFired = false;
      return;
    }
    this.props.onOpen();
  };

  protected readonly onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    this.cancelPress();
    this.longPressFired = false;
    this.pressStart = { x: e.clientX, y: e.clientY };
    this.pressTimer = this.setTimer(() => {
      this.pressTimer = 0;
      this.pressStart = null;
      this.longPressFired = true;
      this.props.onFavorite();
    }, LONG_PRESS_MS);
  };

  protected readonly onPointerMove = (e: PointerEvent) => {
    const start = this.pressStart;
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_PRESS_SLOP_PX) this.cancelPress();
  };

  protected readonly onPointerEnd = () => this.cancelPress();

  /** The engine's own long-press menu would cover the grid. */
  protected readonly onContextMenu = (e: Event) => e.preventDefault();

  /** The card element, and the focus anchor handed on when the card is redrawn for another item. */
  private frameEl: HTMLElement | null = null;

  private readonly setFrameEl = (el: HTMLElement | null): void => {
    const anchor = this.props.focusAnchor;
    if (el) {
      this.frameEl = el;
      anchor?.attach(el);
      return;
    }
    if (anchor && anchor.element === this.frameEl) anchor.detach();
    this.frameEl = null;
  };

  componentDidUpdate(previous: P): void {
    // A grid cell taken over by another row draws another item: the anchor of the first item
    // goes with that item, not with the element (a ref alone is not let go while it stays mounted).
    const before = previous.focusAnchor;
    const now = this.props.focusAnchor;
    if (before === now || !this.frameEl) return;
    if (before && before.element === this.frameEl) before.detach();
    now?.attach(this.frameEl);
  }

  private cancelPress(): void {
    this.clearTimer(this.pressTimer);
    this.pressTimer = 0;
    this.pressStart = null;
  }

  /**
   * The focusable card element with every input wired. Its focus marks come from the card's :focus
   * CSS rules, so a focus move held at 30 moves a second renders neither card it passes between.
   */
  protected frame(className: string, label: string, children: VNode | VNode[]): VNode {
    return (
      <div
        class={className}
        role="button"
        tabIndex={0}
        aria-label={label}
        ref={this.setFrameEl}
        onKeyDown={this.onKey}
        onClick={this.onClick}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerEnd}
        onPointerCancel={this.onPointerEnd}
        onPointerLeave={this.onPointerEnd}
        onContextMenu={this.onContextMenu}
      >
        {children}
      </div>
    );
  }
}

export interface ChannelCardProps extends CardInputs {
  channel: Channel;
  /** Drawn under the name band: the programme on now, when the guide is on. */
  guideLine?: VNode;
}

/** A live channel: logo box, name band and, for a positive number, the number badge. */
export class _ChannelCard extends _CatalogueCard<ChannelCardProps> {
  render() {
    const { channel } = this.props;
    const standIn = standInIcon('live-tv', 40);
    return this.frame('channel-card', channel.name, [
      <div class="channel-card-logo">
        {channel.streamIcon ? <NetworkImage url={channel.streamIcon} fit="contain" fallback={standIn} /> : standIn}
      </div>,
      <div class="channel-card-name">
        <span>{channel.name}</span>
      </div>,
      this.props.guideLine ?? <span hidden />,
      channel.num > 0 || hasArchive(channel) ? (
        <span class="channel-card-badge">
          {channel.num > 0 ? String(channel.num) : ''}
          {hasArchive(channel) && <span class="channel-card-archive mask-icon archive" aria-label="Diferido" />}
        </span>
      ) : <span hidden />,
    ]);
  }
}

/** The portrait card: image cropped to cover above a title strip. */
abstract class _PosterCard<P extends CardInputs> extends _CatalogueCard<P> {
  protected abstract poster(): { name: string; image: string; icon: 'movie' | 'video-collection' };

  render() {
    const { name, image, icon } = this.poster();
    const standIn = <span class={`poster-card-stand-in ${icon}`} aria-hidden="true" />;
    return this.frame('poster-card', name, [
      <div class="poster-card-image">{image ? <NetworkImage url={image} fit="cover" fallback={standIn} /> : standIn}</div>,
      <div class="poster-card-title">
        <span>{name}</span>
      </div>,
    ]);
  }
}

export interface MovieCardProps extends CardInputs {
  movie: Movie;
}

// Movie and series cards are the poster card itself, one component per card.
export class _MovieCard extends _PosterCard<MovieCardProps> {
  protected poster() {
    const { movie } = this.props;
    return { name: movie.name, image: movie.streamIcon, icon: 'movie' as const };
  }
}

export interface SeriesCardProps extends CardInputs {
  series: Series;
}

export class _SeriesCard extends _PosterCard<SeriesCardProps> {
  protected poster() {
    const { series } = this.props;
    return { name: series.name, image: series.cover, icon: 'video-collection' as const };
  }
}
