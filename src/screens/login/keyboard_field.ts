/**
 * The on-screen keyboard rules of a remote-driven text input, shared by the login form's fields and
 * the PIN fields: the keyboard rises only on Select, Enter or a tap, never on focus; once the user
 * is typing, Select (the keyboard's done key) lowers it and submits.
 */
import type { FocusHandle } from '../../ui/focus.ts';
import type { KeyHandler } from '../../ui/keys.ts';
import { hideKeyboard, keepKeyboardDown, showKeyboard } from '../../platform/system_ui.ts';

export interface KeyboardFieldProps {
  focusHandle: FocusHandle;
  /** The keyboard's done key. */
  onSubmitted?: () => void;
  /** The screen's own keys for this field; they run before the field's. */
  onKey?: KeyHandler;
}

/** One field's keyboard state; the field hands its input element, keys, taps and blurs to it. */
export class KeyboardField {
  private input: HTMLInputElement | null = null;
  /** The on-screen keyboard is up for this field, or the user is typing into it. */
  editing = false;
  /** Raising the keyboard may blur and re-focus the field; that blur is not the user leaving. */
  private raising = false;

  /** `host`: the field component, read at each event so its current props apply. */
  constructor(private readonly host: { readonly props: KeyboardFieldProps }) {}

  readonly setInput = (el: HTMLInputElement | null): void => {
    this.input = el;
    if (el) keepKeyboardDown(el);
    this.host.props.focusHandle.ref(el);
  };

  private raiseKeyboard(): void {
    if (!this.input) return;
    this.raising = true;
    try {
      showKeyboard(this.input);
    } finally {
      this.raising = false;
    }
    this.editing = true;
  }

  readonly handleKey: KeyHandler = (key, event) => {
    const { onKey, onSubmitted } = this.host.props;
    if (onKey?.(key, event)) return true;
    if (key !== 'Select') return false;
    if (this.editing) {
      this.editing = false;
      hideKeyboard();
      onSubmitted?.();
    } else {
      this.raiseKeyboard();
    }
    return true;
  };

  readonly onTap = (): void => {
    if (!this.editing) this.raiseKeyboard();
  };

  readonly onBlur = (): void => {
    if (this.raising) return;
    this.editing = false;
    // Focus alone must not bring the keyboard back next time.
    if (this.input) keepKeyboardDown(this.input);
  };
}
