// "CONTINUAR ...": the button that plays an item from where the viewer left it.
import { onKeyDown } from '../../ui/keys.ts';
import { formatDuration } from '../player/player_format.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';

export const RESUME_PREFIX = 'CONTINUAR';

/** "CONTINUAR 12:34", the position in the player's time format. */
export function resumeLabel(positionMs: number): string {
  return `${RESUME_PREFIX} ${formatDuration(positionMs)}`;
}

/** "CONTINUAR T2 E5": the season key and episode number of the episode to continue. */
export function continueEpisodeLabel(season: string, episodeNum: number): string {
  return `${RESUME_PREFIX} T${season} E${episodeNum}`;
}

export interface ResumeButtonProps {
  class: string;
  onPress: () => void;
  /** Shown as "CONTINUAR mm:ss"; `label` replaces it. */
  positionMs?: number;
  label?: string;
}

export function ResumeButton(props: ResumeButtonProps) {
  const onKey = onKeyDown((key) => {
    if (key !== 'Select') return false;
    props.onPress();
    return true;
  });
  const label = props.label ?? resumeLabel(props.positionMs ?? 0);
  return (
    <button type="button" class={props.class} onKeyDown={onKey} onClick={props.onPress}>
      <ContentIcon name="play" size={20} />
      <span>{label}</span>
    </button>
  );
}
