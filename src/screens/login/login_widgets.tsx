/** The login form's remote-friendly controls: text field, sign-in button and key hint. */
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown, type KeyHandler } from '../../ui/keys.ts';
import { KeyboardField, type KeyboardFieldProps } from './keyboard_field.ts';
import { Icon, type IconName } from '../home/shell_icons.tsx';

export interface TvTextFieldProps extends KeyboardFieldProps {
  value: string;
  onInput: (value: string) => void;
  label: string;
  icon: IconName;
  obscure?: boolean;
  suffix?: VNode;
  /** Test and layout hook. */
  name?: string;
}

/**
 * A single-line field for the remote. The on-screen keyboard rises only on Select, Enter or a tap,
 * never on focus; once the user is typing, Enter is the keyboard's done key.
 */
export class _TvTextField extends State<TvTextFieldProps> {
  private readonly keyboard = new KeyboardField(this);

  render() {
    const { value, label, icon, obscure, suffix, name } = this.props;
    const id = `tv-field-${name ?? label}`;
    return (
      <div class="tv-field" data-field={name}>
        <span class="tv-field-icon"><Icon name={icon} size={22} /></span>
        <div class="tv-field-body">
          <label class="tv-field-label" for={id}>{label}</label>
          <input
            id={id}
            ref={this.keyboard.setInput}
            class="tv-field-input"
            type={obscure ? 'password' : 'text'}
            value={value}
            name={name}
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            {...{ autocorrect: obscure ? 'off' : 'on' }}
            onInput={(e) => {
              this.keyboard.editing = true;
              this.props.onInput(e.currentTarget.value);
            }}
            onBlur={this.keyboard.onBlur}
            onClick={this.keyboard.onTap}
            onKeyDown={onKeyDown(this.keyboard.handleKey)}
          />
        </div>
        {suffix}
      </div>
    );
  }
}

export interface TvButtonProps {
  focusHandle: FocusHandle;
  isLoading: boolean;
  onPressed: () => void;
  onKey?: KeyHandler;
}

/** The full-width sign-in button: "ENTRAR", or a small progress circle while signing in. */
export class _TvButton extends State<TvButtonProps> {
  private focused = false;

  private setFocused(value: boolean) {
    if (this.focused === value) return;
    this.focused = value;
    this.rebuild();
  }

  render() {
    const { focusHandle, isLoading, onPressed, onKey } = this.props;
    return (
      <button
        type="button"
        ref={focusHandle.ref}
        class={`tv-button${this.focused ? ' focused' : ''}`}
        aria-busy={isLoading}
        onFocus={() => this.setFocused(true)}
        onBlur={() => this.setFocused(false)}
        onClick={() => {
          if (!isLoading) onPressed();
        }}
        onKeyDown={onKeyDown((key, event) => {
          if (onKey?.(key, event)) return true;
          if (key === 'Select') {
            // The sign-in itself refuses while one is running.
            onPressed();
            return true;
          }
          return false;
        })}
      >
        {isLoading ? <span class="tv-button-spinner" role="progressbar" aria-label="Entrando" /> : 'ENTRAR'}
      </button>
    );
  }
}

/** A faint key hint: icon and text. */
export function _NavHint(props: { icon: IconName; text: string }) {
  return (
    <span class="nav-hint">
      <Icon name={props.icon} size={16} />
      <span>{props.text}</span>
    </span>
  );
}
