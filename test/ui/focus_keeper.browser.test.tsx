// Focus that vanishes with its control: the column redrawn as a spinner ("Actualizar lista"), the
// error state replaced by the grid (a successful retry). Keys in, document.activeElement out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JSX } from 'preact';
import { installKeyRouter } from '../../src/ui/key_router.ts';
import { mount } from './fixtures/mount.ts';
import { press } from './fixtures/keys.ts';
import { frame, until } from './fixtures/sized_hosts.ts';
import { TabBar } from './fixtures/pane_layouts.tsx';

const box = (x: number, y: number, w: number, h: number): JSX.CSSProperties => ({
  position: 'absolute', left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, margin: 0,
});

type Content = 'error' | 'spinner' | 'cards';

/** A browser: the column (spinner while it reloads) and the content (error, spinner or cards). */
function Browser({ columnLoading = false, content = 'cards' }: { columnLoading?: boolean; content?: Content }) {
  return (
    <div id="layout" style={box(0, 0, 1280, 720)}>
      <TabBar />
      <aside style={box(0, 64, 240, 600)}>
        {columnLoading ? (
          <div class="spinner" style={box(100, 200, 40, 40)} />
        ) : (
          <>
            <button id="refresh" style={box(196, 0, 32, 32)} aria-label="Actualizar lista" />
            <button id="all" style={box(10, 40, 220, 40)}>Todos</button>
          </>
        )}
      </aside>
      <div class="content" style={box(260, 124, 1000, 580)}>
        {content === 'error' && <button id="retry" style={box(400, 250, 180, 48)}>REINTENTAR</button>}
        {content === 'spinner' && <div class="spinner" style={box(470, 250, 40, 40)} />}
        {content === 'cards' && [0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <div id={`card${i}`} tabIndex={0} style={box((i % 4) * 192, Math.floor(i / 4) * 192, 180, 180)} />
        ))}
      </div>
    </div>
  );
}

let view: ReturnType<typeof mount> | null = null;
let uninstall: (() => void) | null = null;
beforeEach(() => {
  uninstall = installKeyRouter(document);
});
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall?.();
});

const focused = () => document.activeElement as HTMLElement | null;
const nothingFocused = () => focused() === document.body;

describe('focus that vanished with its control', () => {
  it('"Actualizar lista": back on the refresh button when the column is drawn again', async () => {
    view = mount(<Browser />);
    document.getElementById('refresh')!.focus();
    view.rerender(<Browser columnLoading />);
    await frame();
    expect(nothingFocused()).toBe(true);
    view.rerender(<Browser />);
    await until(() => focused()?.id === 'refresh', 'focus back on the refresh button');
  });

  it('a successful retry: on the card that now stands where "REINTENTAR" was', async () => {
    view = mount(<Browser content="error" />);
    document.getElementById('retry')!.focus();
    view.rerender(<Browser content="spinner" />);
    await frame();
    view.rerender(<Browser content="cards" />);
    // "REINTENTAR" stood at 660..840 x 374..422: mostly over card 6 (644..824 x 316..496).
    await until(() => focused()?.id?.startsWith('card') === true, 'focus on a card');
    expect(focused()!.id).toBe('card6');
  });

  it('an arrow while the control is gone goes near it, not to the first control of the page', async () => {
    view = mount(<Browser />);
    document.getElementById('refresh')!.focus();
    view.rerender(<Browser columnLoading />);
    await frame();
    press('Down');
    // Nearest to the refresh button's place (196..228, 64..96) with the column gone: a tab above.
    expect(focused()?.id).toBe('tab0');
  });

  it('a control the user moved to meanwhile keeps focus when the old one comes back', async () => {
    view = mount(<Browser />);
    document.getElementById('refresh')!.focus();
    view.rerender(<Browser columnLoading />);
    await frame();
    document.getElementById('tab2')!.focus();
    view.rerender(<Browser />);
    for (let i = 0; i < 3; i++) await frame();
    expect(focused()?.id).toBe('tab2');
  });
});
