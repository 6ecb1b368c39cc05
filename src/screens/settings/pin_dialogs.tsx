/**
 * The parental PIN dialogs: choosing a PIN (`_PinSetupDialog`), proving the current one
 * (`_PinVerifyDialog`), and the masked digits-only field both use (`_PinField`). The typed PIN
 * lives only in the dialog's state while it is open; it is never shown, logged or stored here.
 */
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { showDialog } from '../../ui/dialogs.tsx';
import { KeyboardField, type KeyboardFieldProps } from '../login/keyboard_field.ts';
import { StorageService } from '../../services/storage_service.ts';
import { SettingsIcon } from './settings_icons.tsx';

/** A PIN has at most this many digits; further input is ignored. */
export const PIN_MAX_DIGITS = 6;
/** Shorter PINs are refused with the dialogs' error line. */
export const PIN_MIN_DIGITS = 4;

export const MSG_SETUP_TOO_SHORT = 'El PIN debe tener al menos 4 dígitos';
export const MSG_MISMATCH = 'Los PINes no coinciden';
export const MSG_VERIFY_TOO_SHORT = 'PIN debe tener al menos 4 dígitos';
export const MSG_WRONG_PIN = 'PIN incorrecto';

const onlyDigits = (text: string): string => text.replace(/\D+/g, '');

let nextFieldId = 1;

export interface PinFieldProps extends KeyboardFieldProps {
  /** The field's text (digits only). */
  value: string;
  onInput: (value: string) => void;
  label: string;
  /** The keyboard's done key. */
  onSubmitted: () => void;
}

/**
 * One masked line of at most six digits with the numeric keyboard. The keyboard rises on Select,
 * Enter or a tap, never on focus; once the user is typing, Enter is the keyboard's done key.
 */
export class _PinField extends State<PinFieldProps> {
  private readonly id = `pin-field-${nextFieldId++}`;
  private readonly keyboard = new KeyboardField(this);

  // Typed or pasted text keeps only its digits, and only as many as still fit.
  private readonly onBeforeInput = (e: InputEvent): void => {
    const el = e.currentTarget as HTMLInputElement;
    if (!e.inputType.startsWith('insert')) return;
    const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    const room = PIN_MAX_DIGITS - (el.value.length - (end - start));
    const kept = onlyDigits(text).slice(0, Math.max(0, room));
    if (kept === text) return;
    e.preventDefault();
    if (kept) {
      el.setRangeText(kept, start, end, 'end');
      this.changed(el);
    }
  };

  private readonly onInputEvent = (e: Event): void => {
    this.changed(e.currentTarget as HTMLInputElement);
  };

  /** The last word on what the field holds, whatever put it there (autofill, IME, paste). */
  private changed(el: HTMLInputElement): void {
    this.keyboard.editing = true;
    const raw = el.value;
    const clean = onlyDigits(raw).slice(0, PIN_MAX_DIGITS);
    if (clean !== raw) {
      const caret = onlyDigits(raw.slice(0, el.selectionStart ?? raw.length)).length;
      el.value = clean;
      const at = Math.min(caret, clean.length);
      el.setSelectionRange(at, at);
    }
    if (clean !== this.props.value) this.props.onInput(clean);
  }

  render() {
    return (
      <div class="pin-field">
        <label class="pin-field-label" for={this.id}>{this.props.label}</label>
        <input
          id={this.id}
          ref={this.keyboard.setInput}
          class="pin-field-input"
          type="password"
          inputmode="numeric"
          pattern="[0-9]*"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          value={this.props.value}
          onBeforeInput={this.onBeforeInput}
          onInput={this.onInputEvent}
          onBlur={this.keyboard.onBlur}
          onClick={this.keyboard.onTap}
          onKeyDown={onKeyDown(this.keyboard.handleKey)}
        />
      </div>
    );
  }
}

function DialogTitle(props: { text: string }) {
  return (
    <h2 class="pin-dialog-title">
      <SettingsIcon name="lock" size={24} class="pin-dialog-title-icon" />
      <span>{props.text}</span>
    </h2>
  );
}

function ErrorLine(props: { text: string | null }) {
  return props.text ? <p class="pin-dialog-error" role="alert">{props.text}</p> : null;
}

export interface PinSetupDialogProps {
  isChange?: boolean;
  /** Closes the dialog with the chosen PIN, or with nothing on cancel. */
  close: (pin?: string) => void;
}

export class _PinSetupDialogState extends State<PinSetupDialogProps> {
  pin = '';
  confirm = '';
  errorText: string | null = null;
  readonly pinFocus = this.own(new FocusHandle());
  readonly confirmFocus = this.own(new FocusHandle());
  private body: HTMLElement | null = null;

  componentDidMount(): void {
    super.componentDidMount();
    // No control takes focus by itself: the dialog holds it, and the first arrow enters the form.
    this.body?.focus({ preventScroll: true });
  }

  _submit(): void {
    const p = this.pin;
    const c = this.confirm;
    if (p.length < PIN_MIN_DIGITS) this.errorText = MSG_SETUP_TOO_SHORT;
    else if (p === c) {
      this.props.close(p);
      return;
    } else this.errorText = MSG_MISMATCH;
    this.rebuild();
  }

  private readonly bodyKeys = onKeyDown((key, event) => {
    if (event.target !== this.body) return false;
    if (key !== 'Up' && key !== 'Down' && key !== 'Left' && key !== 'Right') return false;
    this.pinFocus.requestFocus();
    return true;
  });

  render() {
    return (
      <div class="pin-dialog" tabIndex={-1} ref={(el) => { this.body = el; }} onKeyDown={this.bodyKeys}>
        <DialogTitle text={this.props.isChange ? 'Cambiar PIN' : 'Crear PIN de control parental'} />
        <p class="pin-dialog-text">{'El PIN bloqueará las categorías de contenido adulto.\nUsa entre 4 y 6 dígitos.'}</p>
        <_PinField
          label="PIN"
          value={this.pin}
          onInput={(v) => { this.pin = v; this.rebuild(); }}
          focusHandle={this.pinFocus}
          onSubmitted={() => this.confirmFocus.requestFocus()}
          onKey={(key) => {
            if (key !== 'Down') return false;
            this.confirmFocus.requestFocus();
            return true;
          }}
        />
        <_PinField
          label="Confirmar PIN"
          value={this.confirm}
          onInput={(v) => { this.confirm = v; this.rebuild(); }}
          focusHandle={this.confirmFocus}
          onSubmitted={() => this._submit()}
          onKey={(key) => {
            if (key !== 'Up') return false;
            this.pinFocus.requestFocus();
            return true;
          }}
        />
        <ErrorLine text={this.errorText} />
        <div class="pin-dialog-actions">
          <button type="button" class="pin-dialog-cancel" onClick={() => this.props.close(undefined)}>CANCELAR</button>
          <button type="button" class="pin-dialog-confirm" onClick={() => this._submit()}>GUARDAR</button>
        </div>
      </div>
    );
  }
}

export function _PinSetupDialog(props: PinSetupDialogProps) {
  return <_PinSetupDialogState {...props} />;
}

export interface PinVerifyDialogProps {
  close: (ok?: boolean) => void;
  /** The PIN check; the store's by default. */
  verify?: (pin: string) => Promise<boolean>;
}

export class _PinVerifyDialogState extends State<PinVerifyDialogProps> {
  text = '';
  errorText: string | null = null;
  readonly fieldFocus = this.own(new FocusHandle());
  /** A check is running: a second submit meanwhile is ignored (hashing is deliberately slow). */
  checking = false;

  async _verify(): Promise<void> {
    if (this.checking) return;
    const t = this.text;
    if (t.length < PIN_MIN_DIGITS) {
      this.errorText = MSG_VERIFY_TOO_SHORT;
      this.rebuild();
      return;
    }
    this.checking = true;
    let ok = false;
    try {
      const verify = this.props.verify ?? ((pin: string) => StorageService.verifyParentalPin(pin));
      ok = await verify(t);
    } catch {
      ok = false;
    }
    this.checking = false;
    if (!this.mounted) return;
    if (ok) {
      this.props.close(true);
      return;
    }
    this.errorText = MSG_WRONG_PIN;
    this.rebuild();
  }

  render() {
    return (
      <div class="pin-dialog">
        <DialogTitle text="Verificar PIN" />
        <_PinField
          label="Ingresa tu PIN"
          value={this.text}
          onInput={(v) => { this.text = v; this.rebuild(); }}
          focusHandle={this.fieldFocus}
          onSubmitted={() => void this._verify()}
        />
        <ErrorLine text={this.errorText} />
        <div class="pin-dialog-actions">
          <button type="button" class="pin-dialog-cancel" onClick={() => this.props.close(false)}>CANCELAR</button>
          <button type="button" class="pin-dialog-confirm" autofocus data-autofocus onClick={() => void this._verify()}>
            VERIFICAR
          </button>
        </div>
      </div>
    );
  }
}

export function _PinVerifyDialog(props: PinVerifyDialogProps) {
  return <_PinVerifyDialogState {...props} />;
}

// Both dialogs are modal: a tap outside does not close them; Back closes them as a cancel.
const PIN_DIALOG_OPTIONS = { barrierDismissible: false, className: 'pin-dialog-frame' } as const;

/** Opens the setup dialog; the chosen PIN, or undefined when cancelled. */
export function openPinSetupDialog(isChange: boolean): Promise<string | undefined> {
  return showDialog<string>((close) => <_PinSetupDialog isChange={isChange} close={close} />, PIN_DIALOG_OPTIONS);
}

/** Opens the verify dialog; true only when the right PIN was typed. */
export async function openPinVerifyDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <_PinVerifyDialog close={close} />, PIN_DIALOG_OPTIONS);
  return answer === true;
}
