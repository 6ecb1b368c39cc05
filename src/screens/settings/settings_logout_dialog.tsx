/** The sign-out question of the settings tab: a plain "CANCELAR" and a filled "SALIR" that has focus. */
export interface LogoutDialogProps {
  onCancel: () => void;
  onConfirm: () => void;
}

export function LogoutDialog(props: LogoutDialogProps) {
  return (
    <div class="settings-logout">
      <h2 class="settings-logout-title">Cerrar sesión</h2>
      <p class="settings-logout-text">¿Estás seguro que deseas cerrar sesión?</p>
      <div class="settings-logout-actions">
        <button type="button" class="settings-logout-cancel" onClick={() => props.onCancel()}>CANCELAR</button>
        <button type="button" class="settings-logout-confirm" autofocus data-autofocus onClick={() => props.onConfirm()}>
          SALIR
        </button>
      </div>
    </div>
  );
}
