// Message bars: short texts at the bottom of the screen, one at a time, each for its duration,
// the rest waiting in a queue. The queue lives here, so bars can be asked for from anywhere;
// MessageBarHost only draws the current one.
import { Component, type VNode } from 'preact';
import './message_bar.css';

/** Confirmations. */
export const BAR_CONFIRMATION_MS = 3000;
/** Ordinary messages (the default). */
export const BAR_MESSAGE_MS = 4000;
/** The account-status warning. */
export const BAR_WARNING_MS = 8000;

export interface MessageBar {
  text: string;
  /** CSS colour of the bar; the surface colour when absent. */
  background?: string;
  color?: string;
  durationMs?: number;
  /** Floating: an inset rounded card; otherwise the bar spans the bottom edge. */
  floating?: boolean;
  /**
   * Shown before the text: a short glyph drawn as text, or a drawn icon (an inline SVG in
   * currentColor takes the bar's text colour, whatever fonts the device has).
   */
  icon?: string | VNode;
  /** Bold text. */
  bold?: boolean;
}

interface QueuedBar extends MessageBar {
  readonly id: number;
}

let current: QueuedBar | null = null;
let queue: QueuedBar[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function durationOf(bar: MessageBar): number {
  const ms = bar.durationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : BAR_MESSAGE_MS;
}

function showNext(): void {
  current = queue.shift() ?? null;
  if (current) {
    timer = setTimeout(() => {
      timer = null;
      showNext();
    }, durationOf(current));
  }
  notify();
}

/** Queues a bar; it shows as soon as the bars before it have had their time. */
export function showMessageBar(bar: MessageBar): void {
  queue.push({ ...bar, id: nextId++ });
  if (!current) showNext();
}

/** Removes the bar shown now and every queued one. */
export function removeCurrentBars(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  queue = [];
  if (current) {
    current = null;
    notify();
  }
}

/** The bar on screen now, if any. */
export function currentMessageBar(): Readonly<MessageBar> | null {
  return current;
}

/** The bar on screen now and the ones waiting after it, in order. */
export function messageBarsQueued(): readonly Readonly<MessageBar>[] {
  return current ? [current, ...queue] : [...queue];
}

class MessageBarHostView extends Component {
  private stop: (() => void) | null = null;

  componentDidMount(): void {
    const listener = () => this.forceUpdate();
    listeners.add(listener);
    this.stop = () => listeners.delete(listener);
  }

  componentWillUnmount(): void {
    this.stop?.();
  }

  render() {
    const bar = current;
    return (
      <div class="message-bar-host">
        {bar ? (
          <div
            key={bar.id}
            class={bar.floating ? 'message-bar message-bar-floating' : 'message-bar'}
            role="status"
            aria-live="polite"
            style={{ background: bar.background, color: bar.color }}
          >
            {bar.icon ? <span class="message-bar-icon" aria-hidden="true">{bar.icon}</span> : null}
            <span class="message-bar-text" style={bar.bold ? { fontWeight: 700 } : undefined}>{bar.text}</span>
          </div>
        ) : null}
      </div>
    );
  }
}

/** Draws the current message bar. Mount once, at the root. */
export function MessageBarHost() {
  return <MessageBarHostView />;
}
