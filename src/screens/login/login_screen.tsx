/** The login screen: form on the left, saved accounts on the right, Back asks to leave the app. */
import './login_screen.css';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown, type KeyHandler } from '../../ui/keys.ts';
import { moveFocus } from '../../ui/spatial.ts';
import { onUnfocusedBack } from './unfocused_back.ts';
import { exitApp, setImmersiveSticky } from '../../platform/system_ui.ts';
import { StorageService } from '../../services/storage_service.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { _NavHint, _TvButton, _TvTextField } from './login_widgets.tsx';
import { _AccountCard, type SavedAccount } from './account_card.tsx';
import { Icon } from '../home/shell_icons.tsx';
import { askToExit } from './exit_prompt.tsx';
import { focusPane } from '../../ui/focus_panes.ts';

// The saved accounts take the user back to the card they left; Down from the last card stays.
const ACCOUNTS_PANE = focusPane({ remember: true, blockExit: ['Down'] });

export const MSG_EMPTY_FIELDS = 'Ingresa usuario y contraseña';

export class _LoginScreenState extends State {
  static contextType = AppProviderContext;
  declare context: AppProvider;

  userText = '';
  passwordText = '';
  readonly userFocus = this.own(new FocusHandle());
  readonly passwordFocus = this.own(new FocusHandle());
  readonly buttonFocus = this.own(new FocusHandle());
  obscurePassword = true;
  isLoading = false;
  errorMessage: string | null = null;
  savedAccounts: SavedAccount[] = [];
  confirmDeleteIndex: number | null = null;

  private root: HTMLElement | null = null;
  /** Card part to focus once the list has been redrawn (the focused chip went away). */
  private pendingCardFocus: { index: number; part: 'main' | 'delete' } | null = null;

  componentDidMount() {
    super.componentDidMount();
    setImmersiveSticky();
    void this._loadSavedAccounts();
    this.listen(document, 'keydown', onUnfocusedBack(() => this.backOrExit()));
    this.afterFirstFrame(() => this.userFocus.requestFocus());
  }

  componentDidUpdate() {
    const pending = this.pendingCardFocus;
    if (!pending) return;
    this.pendingCardFocus = null;
    // The card at the same position (the next one after a delete), else the last, else the form.
    const parts = this.root?.querySelectorAll<HTMLElement>(`.account-card-${pending.part}`);
    const target = parts && parts.length > 0 ? parts[Math.min(pending.index, parts.length - 1)] : null;
    if (target) target.focus();
    else this.userFocus.requestFocus();
  }

  async _doLogin(): Promise<void> {
    if (this.isLoading) return;
    const user = this.userText.trim();
    const password = this.passwordText;
    if (user === '' || password === '') {
      this.errorMessage = MSG_EMPTY_FIELDS;
      this.rebuild();
      return;
    }
    await this.signIn(user, password);
  }

  async _loginWithAccount(account: SavedAccount): Promise<void> {
    if (this.isLoading) return;
    const user = account.username ?? '';
    const password = account.password ?? '';
    this.userText = user;
    this.passwordText = password;
    this.confirmDeleteIndex = null;
    await this.signIn(user, password);
  }

  /** The sign-in both the form and a saved account run: busy while it lasts, then its message or none. */
  private async signIn(user: string, password: string): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.rebuild();
    const result = await this.context.login(user, password);
    if (!this.mounted) return;
    this.isLoading = false;
    this.errorMessage = result;
    this.rebuild();
  }

  async _deleteAccount(index: number): Promise<void> {
    const user = this.savedAccounts[index]?.username ?? '';
    try {
      await StorageService.deleteAccount(user);
    } catch {
      return; // the list stays as it was
    }
    if (!this.mounted) return;
    // Cleared before the reload redraws the list, so the card that moves up into this position does
    // not come up asking for confirmation.
    this.confirmDeleteIndex = null;
    this.pendingCardFocus = { index, part: 'main' };
    await this._loadSavedAccounts();
    if (this.mounted) this.rebuild();
  }

  async _loadSavedAccounts(): Promise<void> {
    let accounts: SavedAccount[];
    try {
      accounts = await StorageService.getSavedAccounts();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.savedAccounts = accounts;
    this.rebuild();
  }

  async _confirmExit(): Promise<void> {
    const leave = await askToExit({
      title: '¿Salir de la aplicación?',
      text: 'Se cerrará Kestrova IPTV.',
      cancelLabel: 'VOLVER',
      confirmLabel: 'SÍ, SALIR',
    }, this.unmountSignal);
    if (leave && this.mounted) exitApp();
  }

  private userKeys: KeyHandler = (key) => {
    if (key === 'Down') return this.passwordFocus.requestFocus(), true;
    if (key === 'Right') return moveFocus('Right');
    return false;
  };

  private passwordKeys: KeyHandler = (key) => {
    if (key === 'Down') return this.buttonFocus.requestFocus(), true;
    if (key === 'Up') return this.userFocus.requestFocus(), true;
    if (key === 'Right') return moveFocus('Right');
    return false;
  };

  private buttonKeys: KeyHandler = (key) => {
    if (key === 'Up') return this.passwordFocus.requestFocus(), true;
    return false;
  };

  private screenKeys: KeyHandler = (key) => {
    if (key !== 'Back') return false;
    this.backOrExit();
    return true;
  };

  /** Back closes an open delete confirmation first; only then does it ask to leave the app. */
  private backOrExit(): void {
    const confirming = this.confirmDeleteIndex;
    if (confirming === null) {
      void this._confirmExit();
      return;
    }
    this.confirmDeleteIndex = null;
    const active = document.activeElement;
    // Focus was on one of the chips that go: back to the card's delete area, as "Cancelar" does.
    if (!active || active === document.body || active.closest('.account-card.confirming')) {
      this.pendingCardFocus = { index: confirming, part: 'delete' };
    }
    this.rebuild();
  }

  private submitPassword = () => {
    this.buttonFocus.requestFocus();
    void this._doLogin();
  };

  render() {
    const count = this.savedAccounts.length;
    return (
      <div class="login-screen" ref={(el) => {
          this.root = el;
        }} onKeyDown={onKeyDown(this.screenKeys)}>
        <div class="login-form-panel">
          <div class="login-logo"><Icon name="play" size={40} /></div>
          <h1 class="login-title">Kestrova</h1>
          <p class="login-subtitle">Ingresa tus datos para continuar</p>
          <_TvTextField
            name="username"
            value={this.userText}
            onInput={(v) => (this.userText = v)}
            focusHandle={this.userFocus}
            label="Usuario"
            icon="person"
            onKey={this.userKeys}
            onSubmitted={() => this.passwordFocus.requestFocus()}
          />
          <_TvTextField
            name="password"
            value={this.passwordText}
            onInput={(v) => (this.passwordText = v)}
            focusHandle={this.passwordFocus}
            label="Contraseña"
            icon="lock"
            obscure={this.obscurePassword}
            onKey={this.passwordKeys}
            onSubmitted={this.submitPassword}
            suffix={
              <button
                type="button"
                class="tv-field-eye"
                aria-label={this.obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => {
                  this.obscurePassword = !this.obscurePassword;
                  this.rebuild();
                }}
              >
                <Icon name={this.obscurePassword ? 'eyeOff' : 'eye'} size={22} />
              </button>
            }
          />
          {this.errorMessage != null && (
            <div class="login-error" role="alert">
              <Icon name="error" size={20} />
              <span>{this.errorMessage}</span>
            </div>
          )}
          <_TvButton
            focusHandle={this.buttonFocus}
            isLoading={this.isLoading}
            onPressed={() => void this._doLogin()}
            onKey={this.buttonKeys}
          />
          <div class="login-version">Versión  96</div>
        </div>
        <div class="login-accounts-panel">
          <header class="login-accounts-header">
            <Icon name="people" size={22} class="accent" />
            <span class="login-accounts-title">CUENTAS GUARDADAS</span>
            {count > 0 && <span class="login-accounts-badge">{String(count)}</span>}
          </header>
          <hr class="login-divider" />
          {count === 0 ? (
            <div class="login-accounts-empty">
              <Icon name="accountCircle" size={72} />
              <p class="login-accounts-empty-title">Sin cuentas guardadas</p>
              <p class="login-accounts-empty-text">{'Al iniciar sesión por primera vez,\ntu cuenta aparecerá aquí.'}</p>
            </div>
          ) : (
            <div class="login-accounts-list" {...ACCOUNTS_PANE}>
              {this.savedAccounts.map((account, i) => (
                <_AccountCard
                  key={`${i}:${account.username ?? ''}`}
                  index={i}
                  account={account}
                  isLoading={this.isLoading}
                  isConfirmingDelete={this.confirmDeleteIndex === i}
                  onLogin={() => void this._loginWithAccount(account)}
                  onRequestDelete={() => {
                    this.confirmDeleteIndex = i;
                    this.rebuild();
                  }}
                  onConfirmDelete={() => void this._deleteAccount(i)}
                  onCancelDelete={() => {
                    this.confirmDeleteIndex = null;
                    // The chip that had focus is gone: go back to the card's delete area.
                    this.pendingCardFocus = { index: i, part: 'delete' };
                    this.rebuild();
                  }}
                />
              ))}
            </div>
          )}
          <hr class="login-divider" />
          <footer class="login-hints">
            <_NavHint icon="click" text="OK = Entrar" />
            <_NavHint icon="bin" text="D-pad derecha = Eliminar" />
          </footer>
        </div>
      </div>
    );
  }
}

/** The login screen shown while no account is signed in. */
export function LoginScreen() {
  return <_LoginScreenState />;
}
