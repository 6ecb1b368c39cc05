/** The loading view: an accent-coloured progress circle centred on the window background. */
export function LoadingView() {
  return (
    <div class="loading-view" role="progressbar" aria-label="Cargando">
      <div class="progress-circle" />
    </div>
  );
}
