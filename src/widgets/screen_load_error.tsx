// What the whole window shows when a screen's code could not be loaded (the connection dropped
// while its chunk downloaded): the browsers' error state with the generic message and
// "REINTENTAR", instead of a loading circle that would spin for ever.
import { ContentErrorState } from './content_widgets.tsx';

/** The generic load failure, the same text the browsers show for an unexpected failure. */
export const MSG_SCREEN_LOAD_ERROR = 'Ocurrió un error inesperado al cargar';

export function ScreenLoadError(props: { onRetry: () => void }) {
  return (
    <div class="loading-view screen-load-error">
      <ContentErrorState message={MSG_SCREEN_LOAD_ERROR} onRetry={props.onRetry} />
    </div>
  );
}
