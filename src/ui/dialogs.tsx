// Modal dialogs on the platform's <dialog> with showModal(): the engine keeps focus and pointer
// input inside the top-most dialog and draws it above everything. Back (routed here by the key
// router, or the engine's own cancel such as an Android back gesture) closes as a cancel.
import { Component, render as renderInto, type VNode } from 'preact';
import { focusElement, firstFocusable, isFocusable } from './spatial.ts';
import './dialogs.css';

export interface DialogOptions {
  /** A tap on the dimmed area around the dialog closes it with undefined. Default false. */
  barrierDismissible?: boolean;
  className?: string;
  /** Closes the dialog as a cancel when aborted: the screen it asks for has gone away. */
  signal?: AbortSignal;
}

interface DialogEntry {
  readonly id: number;
  readonly options: DialogOptions;
  readonly opener: HTMLElement | null;
  view: VNode | null;
  element: HTMLDialogElement | null;
  closed: boolean;
  settle(answer: unknown): void;
}

let open: DialogEntry[] = [];
let nextId = 1;
let host: DialogHostView | null = null;
// Used only when no DialogHost is mounted (e.g. a widget shown on its own).
let looseRoot: HTMLElement | null = null;

function activeControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Shows a modal dialog; settles with the answer given to close(), or undefined on cancel. */
export function showDialog<T>(
  render: (close: (answer?: T) => void) => VNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: DialogEntry = {
      id: nextId++,
      options,
      opener: activeControl(),
      view: null,
      element: null,
      closed: false,
      settle: resolve as (answer: unknown) => void,
    };
    entry.view = render((answer?: T) => closeDialog(entry, answer));
    if (options.signal?.aborted) {
      resolve(undefined);
      return;
    }
    options.signal?.addEventListener('abort', () => closeDialog(entry, undefined), { once: true });
    open.push(entry);
    refresh();
  });
}

function closeDialog(entry: DialogEntry, answer: unknown): void {
  if (entry.closed) return;
  entry.closed = true;
  const wasTop = open[open.length - 1] === entry;
  open = open.filter((d) => d !== entry);
  // Close natively now, so the page under it is live again and focus can go back to the opener
  // before the code awaiting the answer runs (it may move focus on).
  closeNatively(entry.element);
  if (wasTop) {
    const opener = entry.opener;
    if (opener && opener.isConnected && isFocusable(opener)) opener.focus({ preventScroll: true });
  }
  entry.settle(answer);
  refresh();
}

function closeNatively(el: HTMLDialogElement | null): void {
  if (!el) return;
  try {
    if (el.open) el.close();
  } catch {
    el.removeAttribute('open');
  }
}

/** Closes every open dialog, top first; each settles with undefined. */
export function closeAllDialogs(): void {
  for (const entry of [...open].reverse()) closeDialog(entry, undefined);
}

/** Back: closes the top dialog as a cancel. False when no dialog is open. */
export function cancelTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  closeDialog(top, undefined);
  return true;
}

/** The top-most open dialog's element: the focus scope while a dialog is open. */
export function topDialogElement(): HTMLElement | null {
  for (let i = open.length - 1; i >= 0; i--) {
    const el = open[i].element;
    if (el) return el;
  }
  return null;
}

export function openDialogCount(): number {
  return open.length;
}

function refresh(): void {
  if (host) {
    host.forceUpdate();
    return;
  }
  if (!looseRoot) {
    if (open.length === 0) return;
    looseRoot = document.createElement('div');
    looseRoot.className = 'dialog-loose-root';
    document.body.append(looseRoot);
  }
  renderInto(<DialogStack />, looseRoot);
  if (open.length === 0) {
    renderInto(null, looseRoot);
    looseRoot.remove();
    looseRoot = null;
  }
}

/**
 * One dialog. It is first rendered empty and opened, then its content is rendered, so that
 * content focusing a control on mount finds the dialog already open and focusable.
 */
class DialogFrame extends Component<{ entry: DialogEntry }, { shown: boolean }> {
  private el: HTMLDialogElement | null = null;

  private readonly onCancel = (event: Event): void => {
    // The engine's own cancel (Escape not taken by anyone, a back gesture): a cancel answer.
    event.preventDefault();
    closeDialog(this.props.entry, undefined);
  };

  private readonly onClose = (): void => {
    // Closed by the engine behind our back (some engines ignore a prevented cancel).
    if (!this.props.entry.closed) closeDialog(this.props.entry, undefined);
  };

  private readonly onClick = (event: MouseEvent): void => {
    const el = this.el;
    if (!el || event.target !== el || !this.props.entry.options.barrierDismissible) return;
    // Only a real pointer counts: a click made by a key (detail 0) is not a tap on the barrier.
    if (event.detail === 0) return;
    // A click on the dialog element itself outside its box is a click on the barrier.
    const r = el.getBoundingClientRect();
    const inside = event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
    if (!inside) closeDialog(this.props.entry, undefined);
  };

  componentDidMount(): void {
    const el = this.el!;
    this.props.entry.element = el;
    el.addEventListener('cancel', this.onCancel);
    el.addEventListener('close', this.onClose);
    el.addEventListener('click', this.onClick);
    try {
      el.showModal();
    } catch {
      // No modal support: shown in place; the key router still keeps focus moves inside it.
      el.setAttribute('open', '');
      el.classList.add('dialog-no-modal');
    }
    this.setState({ shown: true });
  }

  componentDidUpdate(): void {
    const el = this.el;
    if (!el || !this.state.shown || el.dataset.focused) return;
    el.dataset.focused = '1';
    const active = document.activeElement;
    if (active && active !== el && el.contains(active)) return; // the content focused its own control
    const target = firstFocusable(el);
    if (target) focusElement(target);
    else el.focus();
  }

  componentWillUnmount(): void {
    const el = this.el;
    if (!el) return;
    el.removeEventListener('cancel', this.onCancel);
    el.removeEventListener('close', this.onClose);
    el.removeEventListener('click', this.onClick);
    closeNatively(el);
  }

  render() {
    const { entry } = this.props;
    const cls = entry.options.className ? `dialog ${entry.options.className}` : 'dialog';
    return (
      <dialog class={cls} tabIndex={-1} ref={(el) => { this.el = el; }}>
        {this.state.shown ? <div class="dialog-body">{entry.view}</div> : null}
      </dialog>
    );
  }
}

function DialogStack() {
  return <>{open.map((entry) => <DialogFrame key={entry.id} entry={entry} />)}</>;
}

class DialogHostView extends Component {
  componentDidMount(): void {
    host = this;
    // Dialogs opened before the host existed move into it.
    if (looseRoot) {
      renderInto(null, looseRoot);
      looseRoot.remove();
      looseRoot = null;
      for (const d of open) d.element = null;
    }
    if (open.length) this.forceUpdate();
  }

  componentWillUnmount(): void {
    if (host === this) host = null;
    // The app's root went: nothing can show these dialogs any more.
    const closing = open;
    open = [];
    for (const d of closing) {
      d.closed = true;
      d.settle(undefined);
    }
  }

  render() {
    return <DialogStack />;
  }
}

/** Renders the open dialogs. Mount once, at the root, inside the app's providers. */
export function DialogHost() {
  return <DialogHostView />;
}
