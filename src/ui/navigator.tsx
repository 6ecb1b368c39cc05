// Page stack above the root content. A pushed page is shown full-screen over everything before it;
// layers below the top one are inert (no focus, no keys) and not painted. Closing a page settles
// its push promise and gives focus back to the control that opened it.
import { Component, type ComponentChildren, type VNode } from 'preact';
import { focusElement, isFocusable } from './spatial.ts';
import './navigator.css';

export interface PushOptions {
  /** Asked when Back would close the page; false keeps the page (it handled Back itself). */
  onWillPop?: () => boolean | Promise<boolean>;
}

interface PageEntry {
  readonly id: number;
  readonly view: VNode;
  readonly options: PushOptions;
  readonly opener: HTMLElement | null;
  readonly settle: (result: unknown) => void;
  element: HTMLElement | null;
}

export class Navigator {
  private pages: PageEntry[] = [];
  private nextId = 1;
  private host: NavigatorHostView | null = null;
  private asking = false;
  // Set when the stack changed, so a render for other reasons leaves focus alone.
  private stackChanged = false;

  get depth(): number {
    return this.pages.length;
  }

  /** Shows a page above everything before it; settles with its result when it closes. */
  push<T = unknown>(page: (close: (result?: T) => void) => VNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
      const close = (result?: T) => this.closePage(id, result);
      const entry: PageEntry = {
        id,
        view: page(close),
        options,
        opener,
        settle: resolve as (result: unknown) => void,
        element: null,
      };
      this.pages.push(entry);
      // Keys must not reach the opener while the page is being drawn.
      opener?.blur();
      this.changed();
    });
  }

  /** Closes the top page with an optional result (no onWillPop: this is the page's own decision). */
  pop(result?: unknown): void {
    const top = this.pages[this.pages.length - 1];
    if (top) this.closePage(top.id, result);
  }

  /** Closes every page above the root content; their pushes settle with undefined. */
  popToFirst(): void {
    if (this.pages.length === 0) return;
    const closing = this.pages;
    this.pages = [];
    this.revealTop(closing[0].opener);
    for (let i = closing.length - 1; i >= 0; i--) closing[i].settle(undefined);
    this.changed();
  }

  /**
   * Back on the top page: closes it unless its onWillPop says no. Returns false when there is no
   * page to close. A second Back while onWillPop is still deciding is ignored.
   */
  maybePop(): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    if (this.asking) return true;
    const ask = top.options.onWillPop;
    if (!ask) {
      this.closePage(top.id, undefined);
      return true;
    }
    this.asking = true;
    const decide = (allow: boolean) => {
      this.asking = false;
      if (allow && this.pages.includes(top)) this.closePage(top.id, undefined);
    };
    try {
      const answer = ask();
      if (typeof answer === 'boolean') decide(answer);
      else Promise.resolve(answer).then(decide, () => decide(false));
    } catch {
      decide(false);
    }
    return true;
  }

  /** The top page's element, or null when only the root content is shown. */
  topPageElement(): HTMLElement | null {
    return this.pages[this.pages.length - 1]?.element ?? null;
  }

  /** The root content's layer (when the host is mounted). */
  rootElement(): HTMLElement | null {
    return this.host?.rootLayer ?? null;
  }

  private closePage(id: number, result: unknown): void {
    const index = this.pages.findIndex((p) => p.id === id);
    if (index < 0) return;
    const wasTop = index === this.pages.length - 1;
    const [entry] = this.pages.splice(index, 1);
    // Only the top page's closing moves focus; a page closed under another leaves focus alone.
    if (wasTop) this.revealTop(entry.opener);
    entry.settle(result);
    this.changed();
  }

  /**
   * Makes the layer that is now on top live again at once, before the re-render, and gives focus
   * back to the opener: the code after `await push(...)` then finds focus where it left it and
   * may move it on without being overridden by a later render.
   */
  private revealTop(opener: HTMLElement | null): void {
    const layer = this.topPageElement() ?? this.rootElement();
    if (!layer) return;
    layer.inert = false;
    layer.classList.remove('nav-covered');
    if (opener && opener.isConnected && layer.contains(opener)) opener.focus({ preventScroll: true });
  }

  private changed(): void {
    this.stackChanged = true;
    this.host?.forceUpdate();
  }

  // ---- host side ----

  /** @internal */ attachHost(host: NavigatorHostView | null): void {
    this.host = host;
  }

  /** @internal */ entries(): readonly PageEntry[] {
    return this.pages;
  }

  /** @internal Called after each host render that followed a push: focus into the new page. */
  settleFocus(): void {
    if (!this.stackChanged) return;
    this.stackChanged = false;
    const scope = this.topPageElement();
    if (!scope) return;
    const active = document.activeElement;
    if (active && active !== document.body && scope.contains(active)) return;
    // Engines without inert focus fix-up keep focus on a covered control; take it off.
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    // A page that marks a control autofocus gets focus there; others focus their own (or the
    // first arrow enters the page).
    const marked = [...scope.querySelectorAll('[data-autofocus], [autofocus]')].find(isFocusable);
    if (marked) focusElement(marked);
  }

  /** @internal The host went away: nothing can show the pages any more. */
  hostGone(host: NavigatorHostView): void {
    if (this.host !== host) return;
    this.host = null;
    const closing = this.pages;
    this.pages = [];
    this.asking = false;
    for (const p of closing) p.settle(undefined);
  }
}

/** The app's single page navigator. */
export const navigator = new Navigator();

class NavigatorHostView extends Component<{ children: ComponentChildren }> {
  rootLayer: HTMLElement | null = null;

  componentDidMount(): void {
    navigator.attachHost(this);
    // Pages pushed before the host existed are shown now.
    if (navigator.depth > 0) this.forceUpdate();
  }

  componentDidUpdate(): void {
    navigator.settleFocus();
  }

  componentWillUnmount(): void {
    navigator.hostGone(this);
  }

  render() {
    const pages = navigator.entries();
    const top = pages.length;
    return (
      <div class="nav-host">
        <div class={top > 0 ? 'nav-layer nav-covered' : 'nav-layer'} inert={top > 0} ref={(el) => { this.rootLayer = el; }}>
          {this.props.children}
        </div>
        {pages.map((entry, i) => (
          <div
            key={entry.id}
            class={i < top - 1 ? 'nav-layer nav-page nav-covered' : 'nav-layer nav-page'}
            inert={i < top - 1}
            ref={(el) => { entry.element = el; }}
          >
            {entry.view}
          </div>
        ))}
      </div>
    );
  }
}

/** Renders the root content (children) and the pushed pages above it. Mount once, at the root. */
export function NavigatorHost(props: { children: ComponentChildren }) {
  return <NavigatorHostView>{props.children}</NavigatorHostView>;
}
