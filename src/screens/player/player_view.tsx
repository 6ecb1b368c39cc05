// The player screen's layers under and over the controls: the picture, the loading indicator
// and the error layer.
import type { VNode } from 'preact';
import { TextureView } from '../../platform/video/index.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { activateOnSelect } from '../../ui/keys.ts';
import { boxRatio } from './player_format.ts';
import { RefreshIcon, WifiOffIcon } from './player_icons.tsx';

/**
 * The picture: black until a texture exists, else the texture in the largest box of the mode's
 * ratio that fits the screen (the whole screen for "zoom"). The texture always fills its box.
 */
export function buildVideoView(textureId: number | null, aspectMode: string, videoAspect: number): VNode {
  if (textureId === null) return <div class="player-picture" />;
  const ratio = boxRatio(aspectMode, videoAspect);
  const box = ratio === null
    ? { width: '100vw', height: '100vh' }
    : { width: `min(100vw, ${ratio * 100}vh)`, height: `min(100vh, ${100 / ratio}vw)` };
  return (
    <div class="player-picture">
      <div class="player-box" style={box} data-aspect={aspectMode}>
        <TextureView textureId={textureId} class="player-texture" />
      </div>
    </div>
  );
}

export function buildLoadingIndicator(): VNode {
  return (
    <div class="player-loading" role="progressbar" aria-label="Cargando">
      <div class="progress-circle" />
      <div class="player-loading-text">Cargando...</div>
    </div>
  );
}

export function buildErrorLayer(errorText: string, retryFocus: FocusHandle, onRetry: () => void): VNode {
  const onKey = activateOnSelect(onRetry);
  return (
    <div class="player-error-layer">
      <div class="player-error-panel" role="alert">
        <span class="player-error-icon"><WifiOffIcon size={56} /></span>
        <div class="player-error-title">No se pudo cargar el stream</div>
        <div class="player-error-line">{'Verifica tu conexión a internet\no que el canal esté activo'}</div>
        {errorText !== '' && <div class="player-error-detail">{errorText}</div>}
        <div role="button" tabIndex={0} class="player-retry" ref={retryFocus.ref} onKeyDown={onKey} onClick={onRetry}>
          <RefreshIcon size={20} />
          <span>REINTENTAR</span>
        </div>
      </div>
    </div>
  );
}
