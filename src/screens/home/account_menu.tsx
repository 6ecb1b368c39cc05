/** The account menu: switch to a saved account, forget one, add another, or sign out. */
import './account_menu.css';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { activateOnSelect, onKeyDown } from '../../ui/keys.ts';
import { firstFocusable, focusElement } from '../../ui/spatial.ts';
import { BAR_MESSAGE_MS, BAR_WARNING_MS, showMessageBar } from '../../ui/message_bar.tsx';
import { StorageService } from '../../services/storage_service.ts';
import type { AppProvider } from '../../providers/app_provider.ts';
import { Icon, type IconName } from './shell_icons.tsx';

export const SWITCH_FAILURE_BACKGROUND = '#C62828';
export const WARNING_BAR_BACKGROUND = '#2A2200';

/** The account-status warning bar, shared with the home screen: amber, floating, 8 seconds. */
export function showAccountWarning(text: string): void {
  showMessageBar({
    text,
    icon: '⚠',
    background: WARNING_BAR_BACKGROUND,
    color: '#FFFFFF',
    durationMs: BAR_WARNING_MS,
    floating: true,
  });
}

/**
 * Session data reaches the menu as plain props. close takes the dialog down, and the menu calls it
 * itself before it signs out.
 */
export interface AccountMenuProps {
  provider: AppProvider;
  currentUsername: string;
  /**
   * Each record is read by its username and password keys, and a missing key counts as an empty
   * string.
   */
  savedAccounts: Record<string, string>[];
  close: (answer?: void) => void;
}

/**
 * The fields below are plain ones, so a change shows once rebuild() is called. They give three
 * views: the list, the list with one row turned into a delete question, and a progress circle
 * during a switch.
 */
export class _AccountMenuDialog extends State<AccountMenuProps> {
  /**
   * A shallow copy taken once, at construction: removing a row leaves the caller's array alone,
   * while the entries stay the same objects, which the identity checks in _deleteAccount and
   * _switchToAccount rely on.
   */
  _accounts: Record<string, string>[] = [...this.props.savedAccounts];
  isSwitching = false;
  /**
   * Position in _accounts of the row that asks for confirmation, or null for none. One number, so
   * asking about another row withdraws the first question.
   */
  confirmDeleteIndex: number | null = null;

  private root: HTMLElement | null = null;
  /** Entry position to focus after its row changed under the focus (delete done or declined). */
  private pendingFocus: number | null = null;

  componentDidMount() {
    super.componentDidMount();
    // No control takes focus by itself: the menu itself holds it, so a Select still on its way from
    // the user button does not switch to the first account. The first arrow enters the menu.
    this.root?.focus({ preventScroll: true });
  }

  /** Keys while the menu itself (no control of it) has focus. */
  private rootKeys = onKeyDown((key, event) => {
    // Key events from the buttons inside bubble up to here as well. Without this check an arrow
    // pressed on a row would jump back to the first control.
    if (event.target !== this.root) return false;
    if (key === 'Up' || key === 'Down' || key === 'Left' || key === 'Right') {
      const first = this.root ? firstFocusable(this.root) : null;
      if (first) focusElement(first);
      return true;
    }
    // Select is reported as handled and does nothing; other keys, such as Back, are passed on.
    return key === 'Select';
  });

  /**
   * Runs after each render, when the new rows are in the page. The request is cleared before it is
   * served, so a later rebuild does not pull focus back to an old position.
   */
  componentDidUpdate() {
    const index = this.pendingFocus;
    if (index == null) return;
    this.pendingFocus = null;
    // A row showing the delete question has no such element, so positions match _accounts because
    // the methods that set pendingFocus also leave confirmDeleteIndex null.
    const mains = this.root?.querySelectorAll<HTMLElement>('.account-item-main');
    // Clamped to the last row: deleting position 2 of three accounts leaves two, and min(2, 1)
    // focuses position 1. With no accounts left, focus goes to the first action tile.
    const target = mains && mains.length > 0
      ? mains[Math.min(index, mains.length - 1)]
      : this.root?.querySelector<HTMLElement>('.action-tile');
    target?.focus();
  }

  /**
   * Signs in with the stored name and password. A null result from login means success; any other
   * result is the text shown to the user.
   */
  async _switchToAccount(account: Record<string, string>): Promise<void> {
    // Set and drawn before the request goes out: the circle replaces the list, so no second switch
    // can be started from a row meanwhile.
    this.isSwitching = true;
    this.confirmDeleteIndex = null;
    this.rebuild();
    const { provider } = this.props;
    const result = await provider.login(account.username ?? '', account.password ?? '');
    // Closed meanwhile: a successful sign-in still holds, and the new home screen shows the warning.
    if (!this.mounted) return;
    if (result == null) {
      // Read before it is cleared, and cleared because the home screen looks at the same field and
      // would show the warning a second time.
      const warning = provider.loginWarning;
      provider.clearLoginWarning();
      this.props.close();
      if (warning) showAccountWarning(warning);
      return;
    }
    // Must be false before the rebuild, or there would be no rows to focus. If the account has
    // left the list, indexOf gives -1 and the position becomes 0.
    this.isSwitching = false;
    // The entry that had focus was taken down by the progress circle: give it focus back.
    this.pendingFocus = Math.max(0, this._accounts.indexOf(account));
    this.rebuild();
    showMessageBar({ text: result, background: SWITCH_FAILURE_BACKGROUND, color: '#FFFFFF', durationMs: BAR_MESSAGE_MS });
  }

  async _deleteAccount(index: number): Promise<void> {
    // Taken before the wait, since the array may have been replaced by the time the store answers.
    const entry = this._accounts[index];
    const username = entry?.username ?? '';
    try {
      await StorageService.deleteAccount(username);
    } catch {
      return; // the entry stays
    }
    if (!this.mounted) return;
    // The entry itself, not whatever sits at its position by now: a second "Sí" pressed before the
    // store answered must not take the next account off the list.
    this._accounts = this._accounts.filter((a) => a !== entry);
    this.confirmDeleteIndex = null;
    // The next account has moved up into this position: deleting 0 of three focuses the one that
    // was at 1.
    this.pendingFocus = index;
    this.rebuild();
  }

  /**
   * The steps are in order: the menu closes, the stored credentials are cleared, and the logout
   * follows once that has succeeded.
   */
  private async addAccount(): Promise<void> {
    const { provider, close } = this.props;
    close();
    try {
      await StorageService.clearCredentials();
    } catch {
      return; // the sign-out does not follow
    }
    void provider.logout();
  }

  private signOut(): void {
    this.props.close();
    void this.props.provider.logout();
  }

  private renderEntry(account: Record<string, string>, i: number) {
    const username = account.username ?? '';
    // The question and the normal row have different keys, so changing between them mounts new
    // elements. That mount is what lets the "Sí" chip take focus.
    if (i === this.confirmDeleteIndex) {
      return (
        <div class="account-confirm" key={`confirm-${i}`}>
          <Icon name="warning" size={20} class="account-confirm-icon" />
          <span class="account-confirm-question">{`¿Eliminar "${username}"?`}</span>
          <_DialogChip
            label="No"
            color="#616161"
            autofocus={false}
            onTap={() => {
              // The focused chip goes away with the question, so focus is sent to the row that
              // returns in its place.
              this.confirmDeleteIndex = null;
              this.pendingFocus = i;
              this.rebuild();
            }}
          />
          <_DialogChip label="Sí" color="#E50914" autofocus onTap={() => void this._deleteAccount(i)} />
        </div>
      );
    }
    // The current account gets neither handler, so it can't be switched to or deleted from here.
    const isActive = username === this.props.currentUsername;
    return (
      <_AccountItem
        key={`item-${i}-${username}`}
        username={username}
        isActive={isActive}
        onTap={isActive ? undefined : () => void this._switchToAccount(account)}
        onDelete={isActive ? undefined : () => {
          // No pendingFocus is needed, as the chip focuses itself.
          this.confirmDeleteIndex = i;
          this.rebuild();
        }}
      />
    );
  }

  /**
   * Cancel sits outside the busy branch and stays usable during a switch. Closing then does not
   * stop the login; _switchToAccount finds itself unmounted and returns.
   */
  render() {
    const { currentUsername, close } = this.props;
    return (
      <div
        class="account-menu"
        tabIndex={-1}
        ref={(el) => {
          this.root = el;
        }}
        onKeyDown={this.rootKeys}
      >
        <header class="account-menu-title">
          <span class="account-menu-avatar"><Icon name="person" size={22} /></span>
          <span class="account-menu-who">
            <span class="account-menu-name">{currentUsername}</span>
            <span class="account-menu-active">Cuenta activa</span>
          </span>
        </header>
        {this.isSwitching ? (
          <div class="account-menu-busy" role="progressbar" aria-label="Cambiando de cuenta">
            <div class="progress-circle" />
          </div>
        ) : (
          <div class="account-menu-content">
            {this._accounts.length > 0 && (
              <>
                <div class="account-menu-caption">Cambiar a:</div>
                <div class="account-menu-list">{this._accounts.map((a, i) => this.renderEntry(a, i))}</div>
                <hr class="account-menu-divider" />
              </>
            )}
            <_ActionTile icon="personAdd" label="Agregar nueva cuenta" color="#BDBDBD" onTap={() => void this.addAccount()} />
            <_ActionTile icon="logout" label="Cerrar sesión" color="#FF5252" onTap={() => this.signOut()} />
          </div>
        )}
        <div class="account-menu-buttons">
          <button type="button" class="account-menu-cancel" onClick={() => close()} onKeyDown={activateOnSelect(() => close())}>
            Cancelar
          </button>
        </div>
      </div>
    );
  }
}

export interface AccountItemProps {
  username: string;
  isActive: boolean;
  onTap?: () => void;
  onDelete?: () => void;
}

/** One saved account in the menu; the active one has a check mark and no delete button. */
export class _AccountItem extends State<AccountItemProps> {
  private mainFocused = false;
  private deleteFocused = false;

  private set(name: 'mainFocused' | 'deleteFocused', value: boolean) {
    // Skips the rebuild when nothing changed. Moving from the name to the bin makes two calls, one
    // for the blur and one for the focus.
    if (this[name] === value) return;
    this[name] = value;
    this.rebuild();
  }

  render() {
    const { username, isActive, onTap, onDelete } = this.props;
    // The first match wins: an active row keeps its look even while focused.
    const look = isActive ? ' active' : this.deleteFocused ? ' delete-focused' : this.mainFocused ? ' main-focused' : '';
    return (
      <div class={`account-item${look}`}>
        <div
          class="account-item-main"
          tabIndex={0}
          role="button"
          aria-label={username}
          aria-current={isActive ? 'true' : undefined}
          onFocus={() => this.set('mainFocused', true)}
          onBlur={() => this.set('mainFocused', false)}
          onClick={() => onTap?.()}
          onKeyDown={activateOnSelect(onTap)}
        >
          <Icon name={isActive ? 'check' : 'person'} size={20} class="account-item-icon" />
          <span class="account-item-name">{username}</span>
          {this.mainFocused && !isActive && <Icon name="login" size={18} class="account-item-arrow" />}
        </div>
        {!isActive && onDelete && (
          <div
            class="account-item-delete"
            tabIndex={0}
            role="button"
            aria-label="Eliminar"
            onFocus={() => this.set('deleteFocused', true)}
            onBlur={() => this.set('deleteFocused', false)}
            onClick={() => onDelete()}
            onKeyDown={activateOnSelect(onDelete)}
          >
            <Icon name="bin" size={20} />
          </div>
        )}
      </div>
    );
  }
}

export interface DialogChipProps {
  label: string;
  color: string;
  onTap: () => void;
  /**
   * Read once, on mount; changing it later moves no focus.
   */
  autofocus: boolean;
}

/** The small yes/no chips of a delete confirmation. */
export class _DialogChip extends State<DialogChipProps> {
  private readonly handle = this.own(new FocusHandle());

  componentDidMount() {
    super.componentDidMount();
    if (this.props.autofocus) this.handle.requestFocus();
  }

  render() {
    const { label, color, onTap } = this.props;
    return (
      <button
        type="button"
        ref={this.handle.ref}
        class="dialog-chip"
        style={{ '--chip-color': color } as Record<string, string>}
        onClick={() => onTap()}
        onKeyDown={activateOnSelect(onTap)}
      >
        {label}
      </button>
    );
  }
}

/** A menu action: icon and label in its colour. */
export function _ActionTile(props: { icon: IconName; label: string; color: string; onTap: () => void }) {
  // The menu's componentDidUpdate finds this button by its class name when the account list is
  // empty, so the two must stay in step.
  return (
    <button
      type="button"
      class="action-tile"
      style={{ '--tile-color': props.color } as Record<string, string>}
      onClick={() => props.onTap()}
      onKeyDown={activateOnSelect(props.onTap)}
    >
      <Icon name={props.icon} size={22} />
      <span>{props.label}</span>
    </button>
  );
}
