// When a search field raises the on-screen keyboard. Moving onto the field with the remote keeps the
// keyboard down (focus passes through on the way to the grid); Select or a tap starts editing and
// raises it; a real loss of focus ends the editing.
import type { FocusHandle } from './focus.ts';
import { hideKeyboard, showKeyboard } from '../platform/system_ui.ts';

export class SearchFieldKeyboard {
  /** The viewer is typing in the field (the keyboard is up, arrows move the caret). */
  editing = false;

  /**
   * @param field the field's focus handle (its changes are to be passed to `onFocusChange`)
   * @param afterFrame runs a function after the current frame, while the screen is shown
   * @param mounted whether the screen is still shown
   */
  constructor(
    private readonly field: FocusHandle,
    private readonly afterFrame: (fn: () => void) => void,
    private readonly mounted: () => boolean,
  ) {}

  /** Select on the field: starts editing and raises the keyboard; false when already editing (the key is the field's). */
  select(): boolean {
    if (this.editing) return false;
    this.editing = true;
    this.afterFrame(() => {
      if (this.field.hasFocus) showKeyboard(this.field.element ?? undefined);
    });
    return true;
  }

  onFocusChange(hasFocus: boolean): void {
    if (hasFocus) {
      if (this.editing) return;
      this.afterFrame(() => {
        if (this.field.hasFocus && !this.editing) hideKeyboard();
      });
      return;
    }
    // Raising the keyboard may blur and refocus the field at once; only a real loss of focus ends
    // the editing.
    queueMicrotask(() => {
      if (this.mounted() && !this.field.hasFocus) this.editing = false;
    });
  }

  /** A tap anywhere on the field's frame (the magnifier, the padding) is a tap on the field. */
  readonly onPointer = (): void => {
    this.editing = true;
  };
}
