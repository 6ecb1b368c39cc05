/** The "leave the app?" prompt of the login and home screens: a cancel text button and a filled yes, in a dialog. */
import './exit_prompt.css';
import { showDialog } from '../../ui/dialogs.tsx';
import { Icon, type IconName } from '../home/shell_icons.tsx';

export interface ExitPromptProps {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  icon?: IconName;
  close: (answer?: boolean) => void;
}

export function ExitPrompt(props: ExitPromptProps) {
  return (
    <div class="exit-prompt">
      <h2 class="exit-prompt-title">
        {props.icon && <Icon name={props.icon} size={24} class="exit-prompt-icon" />}
        <span>{props.title}</span>
      </h2>
      <p class="exit-prompt-text">{props.text}</p>
      <div class="exit-prompt-actions">
        <button type="button" class="exit-prompt-cancel" onClick={() => props.close(false)}>
          {props.cancelLabel}
        </button>
        <button type="button" class="exit-prompt-confirm" autofocus data-autofocus onClick={() => props.close(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Shows the prompt in a dialog a tap outside does not close; true when the user chose to leave. */
export async function askToExit(props: Omit<ExitPromptProps, 'close'>, signal?: AbortSignal): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ExitPrompt {...props} close={close} />, {
    barrierDismissible: false,
    className: 'exit-dialog',
    signal,
  });
  return answer === true;
}
