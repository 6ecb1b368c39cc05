// Where the remote's arrows land on the app's layouts: keys in, document.activeElement out. Each
// case starts on one control, presses keys through the key router, and names where focus ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyRouter } from '../../src/ui/key_router.ts';
import { mount } from './fixtures/mount.ts';
import { press } from './fixtures/keys.ts';
import { until } from './fixtures/sized_hosts.ts';
import {
  BrowserPage,
  ColumnBesideLazyGrid,
  FormBesideCards,
  SeasonsBesideEpisodes,
  SettingsUnderTabs,
} from './fixtures/pane_layouts.tsx';

type Key = 'Up' | 'Down' | 'Left' | 'Right';
/** [what it shows, start id, keys, expected id] */
type Case = [string, string, Key[], string];

let view: ReturnType<typeof mount> | null = null;
let uninstall: (() => void) | null = null;
beforeEach(() => {
  uninstall = installKeyRouter(document);
});
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall?.();
  window.scrollTo(0, 0);
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';

function walk(start: string, keys: Key[]): string {
  byId(start).focus();
  for (const key of keys) press(key);
  return focusedId();
}

describe('two panes with a grid (a catalogue browser under the tab bar)', () => {
  it.each<Case>([
    ['"Todos" Right: the card level with it, card 0', 'all', ['Right'], 'card0'],
    ['a category row Right: the card of its row, not the search field', 'cat2', ['Right'], 'card4'],
    ['"❤ Favoritos" Right', 'favorites', ['Right'], 'card0'],
    ['a card Left then Right: back to the same card', 'card8', ['Left', 'Right'], 'card8'],
    ['a card Left, up the column, Right: the card the user left', 'card8', ['Left', 'Up', 'Up', 'Up', 'Right'], 'card8'],
    ['the last category Down: stays in the column', 'cat7', ['Down'], 'cat7'],
    ['the refresh button Up: the nearest tab above', 'refresh', ['Up'], 'tab0'],
    ['a top-row card under the search field Up: the search field', 'card0', ['Up'], 'search'],
    ['a tab Down: the control straight under it', 'tab1', ['Down'], 'search'],
    ['the last tab Right: the user button, not the page below', 'tab3', ['Right'], 'user'],
    ['the last card of the last row Right: stays', 'card39', ['Right'], 'card39'],
    ['a card of the last row Down: stays', 'card37', ['Down'], 'card37'],
  ])('%s', (_what, start, keys, want) => {
    view = mount(<BrowserPage />);
    expect(walk(start, keys)).toBe(want);
  });

  it.each<Case>([
    ['a one-card result Down twice: stays on the card', 'card0', ['Down', 'Down'], 'card0'],
    ['a one-card result Right: stays on the card', 'card0', ['Right'], 'card0'],
  ])('%s', (_what, start, keys, want) => {
    view = mount(<BrowserPage cards={1} />);
    expect(walk(start, keys)).toBe(want);
  });

  it.each<Case>([
    ['error state: Down from "Todos" reaches "REINTENTAR"', 'all', ['Down'], 'retry'],
    ['error state: Down from the tab above the column reaches "REINTENTAR"', 'tab0', ['Down', 'Down', 'Down'], 'retry'],
  ])('%s', (_what, start, keys, want) => {
    view = mount(<BrowserPage error cards={0} categories={0} />);
    expect(walk(start, keys)).toBe(want);
  });

  it('a remembered card that is no longer there leaves the move to geometry', () => {
    view = mount(<BrowserPage />);
    expect(walk('card8', ['Left'])).toBe('cat7');
    view.rerender(<BrowserPage cards={4} />);
    expect(walk('cat0', ['Right'])).toBe('card0');
  });
});

describe('a column beside the lazy grid with a short last row', () => {
  const cell = (i: number) => document.getElementById(`card${i}`);

  it.each<Case>([
    ['the last card of the short row Right: stays', 'card9', ['Right'], 'card9'],
    ['the last card of the short row Down: stays', 'card9', ['Down'], 'card9'],
    ['a card above the short row Down: the short row\'s last card', 'card7', ['Down'], 'card9'],
    ['a row end Right: stays', 'card3', ['Right'], 'card3'],
    ['a first-column card Left, Right: back to it', 'card8', ['Left', 'Right'], 'card8'],
    ['a category Right: the card level with it', 'cat4', ['Right'], 'card4'],
  ])('%s', async (_what, start, keys, want) => {
    view = mount(<ColumnBesideLazyGrid count={10} />);
    await until(() => cell(9) !== null, 'the cells');
    expect(walk(start, keys)).toBe(want);
  });

  it('a new result forgets the card the grid remembered: Right goes by geometry again', async () => {
    view = mount(<ColumnBesideLazyGrid count={10} />);
    await until(() => cell(9) !== null, 'the cells');
    expect(walk('card8', ['Left'])).toBe('cat9');
    expect(walk('cat0', ['Right'])).toBe('card8');
    press('Left');
    view.rerender(<ColumnBesideLazyGrid count={9} />);
    await until(() => cell(9) === null, 'the new result');
    byId('cat0').focus();
    press('Right');
    expect(focusedId()).toBe('card0');
  });

  it('a cell taken over by another row is forgotten too: coming back goes by geometry, not to the other item', async () => {
    view = mount(<ColumnBesideLazyGrid count={1_000} />);
    await until(() => cell(9) !== null, 'the cells');
    const left = cell(8)!;
    expect(walk('card8', ['Left'])).toBe('cat9');
    // The grid scrolls while focus is in the column: the row of card 8 leaves and its cells draw another.
    const scroller = document.querySelector('.fixture-grid') as HTMLElement;
    scroller.scrollTop = 3_000;
    await until(() => cell(8) === null && document.querySelectorAll('.fixture-grid .lazy-grid__cell').length > 0, 'rows further down');
    byId('cat0').focus();
    press('Right');
    expect(focusedId()).toMatch(/^card\d+$/);
    expect(Number(focusedId().slice(4))).toBeGreaterThan(9);
    // Whatever the element that showed card 8 shows now, the move did not return to it.
    expect(document.activeElement).not.toBe(left);
  });
});

describe('a tab bar over the settings page', () => {
  it.each<Case>([
    ['"HLS  (.m3u8)" Up: the tab above it, "Configuración"', 'hls', ['Up'], 'tab3'],
    ['"TS  (.ts)" Up: the tab above it', 'ts', ['Up'], 'tab2'],
    ['a chip Up: the toggle above it', 'chip2', ['Up'], 'hls'],
    ['"Configuración" Down: the toggle under it', 'tab3', ['Down'], 'hls'],
    ['Up from the page: the tab the user came down from, not the nearest one', 'tab1', ['Down', 'Right', 'Up'], 'tab1'],
  ])('%s', (_what, start, keys, want) => {
    view = mount(<SettingsUnderTabs />);
    expect(walk(start, keys)).toBe(want);
  });
});

describe('a season list beside an episode list', () => {
  it.each<[string, boolean, string, Key[], string]>([
    ['the back arrow Down over a cover: the first season', true, 'back', ['Down'], 'season1'],
    ['the back arrow Down without a cover: the first season', false, 'back', ['Down'], 'season1'],
    ['a season Right: the episode level with it', true, 'season3', ['Right'], 'ep5'],
    ['the first season Right: the episode level with it, not episode 1', true, 'season1', ['Right'], 'ep4'],
    ['the last season Down: stays', true, 'season4', ['Down'], 'season4'],
    ['an episode Left: the season level with it', true, 'ep5', ['Left'], 'season3'],
  ])('%s', (_what, cover, start, keys, want) => {
    view = mount(<SeasonsBesideEpisodes cover={cover} />);
    expect(walk(start, keys)).toBe(want);
  });

  it('episode 21, Left, Right: back on episode 21', () => {
    view = mount(<SeasonsBesideEpisodes />);
    byId('ep21').focus(); // scrolls the list to it
    const left = walk('ep21', ['Left']);
    expect(left).toMatch(/^season\d$/);
    press('Right');
    expect(focusedId()).toBe('ep21');
  });
});

describe('a form beside a card list (the login screen)', () => {
  it.each<Case>([
    ['a card level with "ENTRAR" Left: "ENTRAR"', 'acc4', ['Left'], 'enter'],
    ['a card level with the user field Left: the user field', 'acc2', ['Left'], 'user'],
    ['a card Right: its delete area', 'acc3', ['Right'], 'del3'],
    ['"ENTRAR" Right: the card level with it', 'enter', ['Right'], 'acc4'],
  ])('%s', (_what, start, keys, want) => {
    view = mount(<FormBesideCards />);
    expect(walk(start, keys)).toBe(want);
  });

  it('card 12 of 20, Left, Right: back on card 12', () => {
    view = mount(<FormBesideCards />);
    byId('acc12').focus(); // scrolls the list to it
    press('Left');
    expect(['user', 'password', 'enter']).toContain(focusedId());
    press('Right');
    expect(focusedId()).toBe('acc12');
  });

  it('the last card Down: stays', () => {
    view = mount(<FormBesideCards accounts={3} />);
    expect(walk('acc2', ['Down'])).toBe('acc2');
  });
});
