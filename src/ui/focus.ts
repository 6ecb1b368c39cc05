import { keepKeyboardDown } from '../platform/system_ui.ts';
import { isTextField } from './text_field.ts';

/**
 * A handle on the one focusable element a screen wants to move focus to or ask about. Attach it
 * with `ref={handle.ref}`; the owner disposes it (State.own does that on unmount).
 */
export class FocusHandle {
  element: HTMLElement | null = null;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  /** For a Preact `ref`: attaches on mount, detaches on unmount. Stable, so Preact calls it once. */
  readonly ref = (el: HTMLElement | null): void => {
    if (el) this.attach(el);
    else this.detach();
  };

  private readonly onFocus = (): void => this.emit(true);
  private readonly onBlur = (): void => this.emit(false);

  attach(el: HTMLElement): void {
    if (this.element === el) return;
    this.detach();
    this.element = el;
    el.addEventListener('focus', this.onFocus);
    el.addEventListener('blur', this.onBlur);
    // Focus alone must never raise the on-screen keyboard; Select, Enter or a tap do.
    if (isTextField(el)) keepKeyboardDown(el);
  }

  detach(): void {
    const el = this.element;
    if (!el) return;
    const hadFocus = this.hasFocus;
    el.removeEventListener('focus', this.onFocus);
    el.removeEventListener('blur', this.onBlur);
    this.element = null;
    if (hadFocus) this.emit(false);
  }

  /** Moves focus to the element; a no-op while detached. Never raises the on-screen keyboard. */
  requestFocus(options?: { preventScroll?: boolean }): void {
    const el = this.element;
    if (!el || !el.isConnected) return;
    if (isTextField(el)) keepKeyboardDown(el);
    el.focus({ preventScroll: options?.preventScroll ?? false });
  }

  get hasFocus(): boolean {
    const el = this.element;
    return el !== null && el.ownerDocument.activeElement === el;
  }

  /** Told true on focus, false on blur (and on detach while focused). Returns unsubscribe. */
  onChange(cb: (hasFocus: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private emit(hasFocus: boolean): void {
    for (const cb of [...this.listeners]) cb(hasFocus);
  }
}
