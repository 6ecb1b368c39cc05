/** The home screen's top-bar controls: the tab buttons and the user button that opens the account menu. */
import { State } from '../../ui/state.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { activateOnSelect } from '../../ui/keys.ts';
import { showDialog } from '../../ui/dialogs.tsx';
import { StorageService } from '../../services/storage_service.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { _AccountMenuDialog } from './account_menu.tsx';
import { Icon, type IconName } from './shell_icons.tsx';

/** One entry of the fixed tab table. */
export interface _NavItem {
  label: string;
  icon: IconName;
}

export const NAV_ITEMS: readonly _NavItem[] = [
  { label: 'TV en Vivo', icon: 'tv' },
  { label: 'Películas', icon: 'clapper' },
  { label: 'Series', icon: 'collection' },
  { label: 'Configuración', icon: 'gear' },
];

export const SETTINGS_TAB = 3;

export interface NavButtonProps {
  item: _NavItem;
  isSelected: boolean;
  autofocus?: boolean;
  onTap: () => void;
  focusHandle?: FocusHandle;
  index: number;
}

/** A tab button: Select, Enter or a tap activates it; arrows are left to the default traversal. */
export function _NavButton(props: NavButtonProps) {
  const { item, isSelected, onTap, focusHandle, index } = props;
  return (
    <button
      type="button"
      class={`nav-button${isSelected ? ' selected' : ''}`}
      ref={focusHandle?.ref}
      data-tab={index}
      aria-pressed={isSelected}
      onClick={() => onTap()}
      onKeyDown={activateOnSelect(onTap)}
    >
      <Icon name={item.icon} size={18} />
      <span class="nav-button-label">{item.label}</span>
    </button>
  );
}

/** The signed-in user's button at the right end of the top bar; opens the account menu once at a time. */
export class _UserButton extends State<{ username: string }> {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  /** A menu is being opened or is open. */
  menuOpen = false;

  async _openAccountMenu(): Promise<void> {
    if (this.menuOpen) return;
    this.menuOpen = true;
    let accounts: Record<string, string>[];
    try {
      accounts = await StorageService.getSavedAccounts();
    } catch {
      if (this.mounted) this.menuOpen = false;
      return;
    }
    if (!this.mounted) {
      this.menuOpen = false;
      return;
    }
    const provider = this.context;
    await showDialog<void>(
      (close) => (
        <_AccountMenuDialog
          provider={provider}
          currentUsername={this.props.username}
          savedAccounts={accounts}
          close={close}
        />
      ),
      { barrierDismissible: true, className: 'account-menu-dialog' },
    );
    if (this.mounted) this.menuOpen = false;
  }

  render() {
    return (
      <button
        type="button"
        class="user-button"
        aria-haspopup="dialog"
        onClick={() => void this._openAccountMenu()}
        onKeyDown={activateOnSelect(() => void this._openAccountMenu())}
      >
        <Icon name="person" size={18} class="user-button-icon" />
        <span class="user-button-name">{this.props.username}</span>
        <Icon name="dropDown" size={18} class="user-button-icon" />
      </button>
    );
  }
}
