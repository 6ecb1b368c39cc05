import { render } from 'preact';
import './ui/theme.css';
import { LoadingView } from './ui/loading_view.tsx';

export function AppRoot() {
  return <LoadingView />;
}

export function KestrovaApp() {
  return <AppRoot />;
}

function main() {
  document.title = 'Kestrova';
  const host = document.getElementById('app');
  if (host) render(<KestrovaApp />, host);
}

main();
