/** A saved account on the login screen: sign in with Select, delete through Right and a confirmation. */
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { activateOnSelect } from '../../ui/keys.ts';
import { Icon } from '../home/shell_icons.tsx';

export type SavedAccount = Record<string, string>;

export interface AccountCardProps {
  account: SavedAccount;
  isLoading: boolean;
  isConfirmingDelete: boolean;
  onLogin: () => void;
  onRequestDelete: () => void;
  onConfirmDelete: () => void;
  onCancelDelete: () => void;
  index?: number;
}

export function avatarLetter(username: string): string {
  const first = [...username][0];
  return first ? first.toUpperCase() : '?';
}

export class _AccountCard extends State<AccountCardProps> {
  private mainFocused = false;
  private deleteFocused = false;
  private confirmFocused = false;
  private cancelFocused = false;

  private flag(name: 'mainFocused' | 'deleteFocused' | 'confirmFocused' | 'cancelFocused', value: boolean) {
    if (this[name] === value) return;
    this[name] = value;
    this.rebuild();
  }

  private tapMain = () => {
    if (!this.props.isLoading) this.props.onLogin();
  };

  render() {
    const { account, isConfirmingDelete, index } = this.props;
    const username = account.username ?? '';
    if (isConfirmingDelete) {
      return (
        <div class="account-card confirming" data-card-index={index}>
          <span class="account-card-warn"><Icon name="warning" size={22} /></span>
          <span class="account-card-question">{`¿Eliminar "${username}"?`}</span>
          <_FocusableChip
            label="Cancelar"
            color="#616161"
            isFocused={this.cancelFocused}
            onFocusChange={(f) => this.flag('cancelFocused', f)}
            onTap={this.props.onCancelDelete}
            autofocus={false}
          />
          <_FocusableChip
            label="Eliminar"
            color="#E50914"
            isFocused={this.confirmFocused}
            onFocusChange={(f) => this.flag('confirmFocused', f)}
            onTap={this.props.onConfirmDelete}
            autofocus
          />
        </div>
      );
    }
    const look = this.mainFocused ? ' main-focused' : this.deleteFocused ? ' delete-focused' : '';
    return (
      <div class={`account-card${look}`} data-card-index={index}>
        <div
          class="account-card-main"
          tabIndex={0}
          role="button"
          aria-label={username}
          onFocus={() => this.flag('mainFocused', true)}
          onBlur={() => this.flag('mainFocused', false)}
          onClick={this.tapMain}
          // Select is taken even while a sign-in runs, so nothing else reacts to it.
          onKeyDown={activateOnSelect(this.tapMain)}
        >
          <span class="account-card-avatar">{avatarLetter(username)}</span>
          <span class="account-card-text">
            <span class="account-card-name">{username}</span>
            <span class="account-card-subtitle">{this.mainFocused ? 'Presiona OK para entrar' : 'Cuenta guardada'}</span>
          </span>
          {this.mainFocused && <span class="account-card-arrow"><Icon name="login" size={20} /></span>}
        </div>
        <div
          class="account-card-delete"
          tabIndex={0}
          role="button"
          aria-label="Eliminar"
          onFocus={() => this.flag('deleteFocused', true)}
          onBlur={() => this.flag('deleteFocused', false)}
          onClick={() => this.props.onRequestDelete()}
          onKeyDown={activateOnSelect(() => this.props.onRequestDelete())}
        >
          <Icon name="bin" size={20} />
        </div>
      </div>
    );
  }
}

export interface FocusableChipProps {
  label: string;
  color: string;
  isFocused: boolean;
  onFocusChange: (hasFocus: boolean) => void;
  onTap: () => void;
  autofocus: boolean;
}

/** A small rounded action of the delete confirmation. */
export class _FocusableChip extends State<FocusableChipProps> {
  private readonly handle = this.own(new FocusHandle());

  componentDidMount() {
    super.componentDidMount();
    if (this.props.autofocus) this.handle.requestFocus();
  }

  render() {
    const { label, color, isFocused, onFocusChange, onTap } = this.props;
    return (
      <button
        type="button"
        ref={this.handle.ref}
        class={`focusable-chip${isFocused ? ' focused' : ''}`}
        style={{ '--chip-color': color }}
        data-autofocus={this.props.autofocus ? '' : undefined}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        onClick={() => onTap()}
        onKeyDown={activateOnSelect(onTap)}
      >
        {label}
      </button>
    );
  }
}
