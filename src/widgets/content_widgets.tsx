// The controls the three catalogue browsers share: a categories-column row, the content area's error
// state and the column header's refresh button. Each reacts to a tap and to a key-down of Select or
// Enter (repeats pass on, so holding Select fires once) and leaves the arrows to directional focus.
import { State } from '../ui/state.ts';
import type { FocusHandle } from '../ui/focus.ts';
import { onKeyDown, type RemoteKey } from '../ui/keys.ts';
import { ContentIcon } from './content_icons.tsx';
import './content_widgets.css';

/** Select covers Enter, NumpadEnter and the D-pad centre. */
function activates(key: RemoteKey): boolean {
  return key === 'Select';
}

/** Base for the three controls: one `focused` flag, redrawn when it changes. */
abstract class _FocusTracking<P> extends State<P> {
  focused = false;

  protected readonly onFocus = () => this.setFocused(true);
  protected readonly onBlur = () => this.setFocused(false);

  private setFocused(value: boolean): void {
    if (this.focused === value) return;
    this.focused = value;
    this.rebuild();
  }
}

export interface ContentCategoryItemProps {
  label: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  /** When given, the row's focus goes through this handle so its owner can move focus to it. */
  focusAnchor?: FocusHandle;
}

/** One row of a categories column: label on the left, the count pill on the right. */
export class ContentCategoryItem extends _FocusTracking<ContentCategoryItemProps> {
  private readonly onKey = onKeyDown((key) => {
    if (!activates(key)) return false;
    this.props.onTap();
    return true;
  });

  private readonly onClick = () => this.props.onTap();

  render() {
    const { label, count, selected, focusAnchor } = this.props;
    const look = selected ? ' selected' : this.focused ? ' focused' : '';
    return (
      <div
        class={`content-category-item${look}`}
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        ref={focusAnchor?.ref}
        onFocus={this.onFocus}
        onBlur={this.onBlur}
        onKeyDown={this.onKey}
        onClick={this.onClick}
      >
        <span class="content-category-label">{label}</span>
        <span class="content-category-count">{String(count)}</span>
      </div>
    );
  }
}

export const ERROR_HEADING = 'No se pudo cargar el contenido';
export const RETRY_LABEL = 'REINTENTAR';

export interface ContentErrorStateProps {
  message: string;
  onRetry: () => void;
}

/** What a browser's content area shows when nothing could be loaded. */
export class ContentErrorState extends _FocusTracking<ContentErrorStateProps> {
  private button: HTMLButtonElement | null = null;

  private readonly setButton = (el: HTMLButtonElement | null) => {
    this.button = el;
  };

  private readonly onKey = onKeyDown((key) => {
    if (!activates(key)) return false;
    this.props.onRetry();
    return true;
  });

  private readonly onClick = () => this.props.onRetry();

  componentDidMount(): void {
    super.componentDidMount?.();
    // The retry button takes focus only when nothing on the page holds it, so that Select retries
    // at once without pulling focus away from, say, the tab bar.
    const active = document.activeElement;
    if (this.button && (active === null || active === document.body || active === document.documentElement)) {
      this.button.focus({ preventScroll: true });
    }
  }

  render() {
    const { message } = this.props;
    return (
      <div class="content-error-state">
        <ContentIcon name="cloud-off" size={56} class="content-error-icon" />
        <div class="content-error-heading">{ERROR_HEADING}</div>
        <div class="content-error-message">{message}</div>
        <button
          type="button"
          class={`content-retry-button${this.focused ? ' focused' : ''}`}
          ref={this.setButton}
          onFocus={this.onFocus}
          onBlur={this.onBlur}
          onKeyDown={this.onKey}
          onClick={this.onClick}
        >
          <ContentIcon name="refresh" size={18} />
          <span>{RETRY_LABEL}</span>
        </button>
      </div>
    );
  }
}

export const REFRESH_TOOLTIP = 'Actualizar lista';

export interface ContentRefreshButtonProps {
  onRefresh: () => void;
}

/** The reload button of a categories column header. */
export class ContentRefreshButton extends _FocusTracking<ContentRefreshButtonProps> {
  private readonly onKey = onKeyDown((key) => {
    if (!activates(key)) return false;
    this.props.onRefresh();
    return true;
  });

  private readonly onClick = () => this.props.onRefresh();

  render() {
    return (
      <button
        type="button"
        class={`content-refresh-button${this.focused ? ' focused' : ''}`}
        title={REFRESH_TOOLTIP}
        aria-label={REFRESH_TOOLTIP}
        onFocus={this.onFocus}
        onBlur={this.onBlur}
        onKeyDown={this.onKey}
        onClick={this.onClick}
      >
        <ContentIcon name="refresh" size={18} />
      </button>
    );
  }
}
