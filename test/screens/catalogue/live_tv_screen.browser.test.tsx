/*
 * Mounts the live channel screen in a browser DOM over a fake API and drives it by keys, clicks
 * and typing, with some direct calls to the screen's state object. Data goes from the two list
 * requests into the state, is narrowed by category, search and parental control, and is checked in
 * the category rows and the cards. What the screen opens, player or guide, is read from
 * `kit.pushed`. Updates are drawn later than the action that causes them, so tests wait with
 * `settle` or `vi.waitFor` before they read the DOM.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef } from 'preact';
import { ApiException } from '../../../src/services/api_service.ts';
import type { Category } from '../../../src/models/category.ts';
import type { Channel } from '../../../src/models/channel.ts';
import { _LiveTvScreenState } from '../../../src/screens/catalogue/live_tv_screen.tsx';
import { deferred, mountScreen, press, settle, texts, typeInto, type Kit } from './catalogue_test_kit.tsx';

const categories = [
  { categoryId: '1', categoryName: 'Noticias' },
  { categoryId: '2', categoryName: 'Deportes' },
  { categoryId: '3', categoryName: 'Adultos XXX' },
  { categoryId: '4', categoryName: 'Sin canales' },
] as Category[];

const ch = (streamId: string, name: string, categoryId: string, num = 0, streamIcon = ''): Channel =>
  ({ streamId, name, categoryId, num, streamIcon }) as Channel;

const channels = [
  ch('101', 'CNN Internacional', '1', 7),
  ch('102', 'Noticias 24 <b>HD</b>', '1'),
  ch('201', 'ESPN', '2', 12),
  ch('301', 'Canal Rojo', '3'),
  ch('901', 'Huérfano TV', '9'),
];

/**
 * The two requests are `vi.fn` mocks so that a test can make a single call fail or hang, after
 * which the default answer is back; their call counts are read too.
 */
function fakeApi() {
  return {
    getLiveCategories: vi.fn(async () => categories),
    getLiveStreams: vi.fn(async () => channels),
    getLiveStreamUrl: (id: string, type: string) => `http://srv/live/u/p/${id}.${type === 'hls' ? 'm3u8' : 'ts'}`,
  };
}

let kit: Kit | null = null;
// Tests that unmount by themselves set `kit` to null, so the screen is not unmounted twice.
afterEach(() => {
  kit?.unmount();
  kit = null;
});

/**
 * Returns once the first load has ended, whether it succeeded or failed, so tests start from a
 * settled screen. The default applies to `undefined` only: passing `null` mounts the screen with
 * no API, as when nobody is signed in.
 */
async function mountLive(api: unknown = fakeApi()) {
  const state = createRef<_LiveTvScreenState>();
  kit = mountScreen((navAnchor) => <_LiveTvScreenState ref={state} navAnchor={navAnchor} />, api);
  await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
  await settle();
  return { kit, state: state.current!, host: kit.host };
}

/**
 * Reads each row as label, count and selected flag, in DOM order, so one comparison covers order,
 * counts and selection together.
 */
const rows = (host: ParentNode) =>
  [...host.querySelectorAll('.content-category-item')].map((r) => [
    r.querySelector('.content-category-label')!.textContent,
    Number(r.querySelector('.content-category-count')!.textContent),
    r.classList.contains('selected'),
  ]);
const cardNames = (host: ParentNode) => texts(host, '.channel-card-name');
const search = (host: ParentNode) => host.querySelector<HTMLInputElement>('.catalogue-search-input')!;

describe('LiveTvScreen loading and the categories column', () => {
  it('lists categories with channels, counts over all channels and shows the grid in server order', async () => {
    const { host } = await mountLive();
    expect(rows(host)).toEqual([
      ['Todos', 5, true],
      ['Noticias', 2, false],
      ['Deportes', 1, false],
      ['Adultos XXX', 1, false],
    ]);
    expect(host.textContent).toContain('CATEGORÍAS');
    expect(cardNames(host)).toEqual(['CNN Internacional', 'Noticias 24 <b>HD</b>', 'ESPN', 'Canal Rojo', 'Huérfano TV']);
    // Markup in a name is text; only positive numbers get a badge; no logo URL shows the icon.
    expect(host.querySelector('.channel-card b')).toBeNull();
    // Channels '101' and '201' have the numbers 7 and 12; the other three have 0.
    expect(texts(host, '.channel-card-badge')).toEqual(['7', '12']);
    expect(host.querySelectorAll('.channel-card-logo > .card-stand-in-icon')).toHaveLength(5);
    expect(search(host).placeholder).toBe('Buscar canal...');
  });

  it('without a signed-in account ends the load silently: "Todos" 0 and "Sin resultados"', async () => {
    const { host } = await mountLive(null);
    expect(rows(host)).toEqual([['Todos', 0, true]]);
    expect(host.querySelector('.catalogue-empty')!.textContent).toBe('Sin resultados');
    expect(host.querySelector('.content-error-state')).toBeNull();
  });

  it.each([
    ['an ApiException shows its message', new ApiException('Error del servidor (500)'), 'Error del servidor (500)'],
    ['any other failure shows the general message', new SyntaxError('Unexpected token'), 'Ocurrió un error inesperado al cargar'],
  ])('%s under the fixed heading, and REINTENTAR loads again', async (_n, failure, message) => {
    const api = fakeApi();
    // Fails the first call only, so the click on the retry button gets the full list of five.
    api.getLiveStreams.mockRejectedValueOnce(failure);
    const { host } = await mountLive(api);
    expect(host.querySelector('.content-error-heading')!.textContent).toBe('No se pudo cargar el contenido');
    expect(host.querySelector('.content-error-message')!.textContent).toBe(message);
    host.querySelector<HTMLElement>('.content-retry-button')!.click();
    await vi.waitFor(() => expect(cardNames(host)).toHaveLength(5));
    expect(host.querySelector('.content-error-state')).toBeNull();
  });

  it('a failed reload keeps the old grid, shows no message and goes back to "Todos"', async () => {
    const api = fakeApi();
    const { host, state } = await mountLive(api);
    state._selectCategory('2');
    await settle();
    api.getLiveCategories.mockRejectedValueOnce(new ApiException('Sin conexión'));
    host.querySelector<HTMLElement>('.content-refresh-button')!.click();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    await settle();
    expect(host.querySelector('.content-error-state')).toBeNull();
    expect(cardNames(host)).toEqual(['ESPN']);
    expect(rows(host)[0]).toEqual(['Todos', 5, true]);
  });

  it('drops a refresh while a load runs, and shows the old grid while reloading', async () => {
    const api = fakeApi();
    const { host, state } = await mountLive(api);
    // The reply is held back so that the checks between here and `resolve` see the screen in
    // mid-reload.
    const pending = deferred<Channel[]>();
    api.getLiveStreams.mockReturnValueOnce(pending.promise);
    const refresh = () => host.querySelector<HTMLElement>('.content-refresh-button')!.click();
    refresh();
    await settle();
    expect(host.querySelector('.catalogue-column .catalogue-spinner')).not.toBeNull();
    expect(cardNames(host)).toHaveLength(5);
    // Both calls arrive during a running load and send no request: the count stays at 2, one for
    // the mount and one for the refresh click.
    void state._loadAll();
    void state._loadAll();
    expect(api.getLiveStreams).toHaveBeenCalledTimes(2);
    pending.resolve(channels.slice(0, 2));
    await vi.waitFor(() => expect(cardNames(host)).toEqual(['CNN Internacional', 'Noticias 24 <b>HD</b>']));
  });

  it('a screen closed during its load touches nothing when the reply arrives', async () => {
    const api = fakeApi();
    const pending = deferred<Channel[]>();
    api.getLiveStreams.mockReturnValueOnce(pending.promise);
    const state = createRef<_LiveTvScreenState>();
    kit = mountScreen((navAnchor) => <_LiveTvScreenState ref={state} navAnchor={navAnchor} />, api);
    // The state object is kept in a variable because Preact sets the ref to null on unmount.
    const screen = state.current!;
    kit.unmount();
    kit = null;
    pending.resolve(channels);
    await settle();
    // Both fields keep the values they had during the load: a reply that arrives after the unmount
    // must not write to the state.
    expect(screen.allChannels).toHaveLength(0);
    expect(screen.isLoading).toBe(true);
  });
});

describe('LiveTvScreen search and categories', () => {
  it('narrows as the user types, case-insensitively, inside the selected category', async () => {
    const { host } = await mountLive();
    // All five names contain an n in either case, so this letter removes nothing, while 'NOTI'
    // leaves just one name.
    typeInto(search(host), 'N');
    await settle();
    expect(cardNames(host)).toEqual(['CNN Internacional', 'Noticias 24 <b>HD</b>', 'ESPN', 'Canal Rojo', 'Huérfano TV']);
    typeInto(search(host), 'NOTI');
    await settle();
    expect(cardNames(host)).toEqual(['Noticias 24 <b>HD</b>']);
    typeInto(search(host), 'zzz');
    await settle();
    expect(host.querySelector('.catalogue-empty')!.textContent).toBe('Sin resultados');
    // Selecting a category empties the search; typing then searches inside it only.
    [...host.querySelectorAll<HTMLElement>('.content-category-item')].find((r) => r.textContent!.startsWith('Deportes'))!.click();
    await settle();
    expect(search(host).value).toBe('');
    expect(cardNames(host)).toEqual(['ESPN']);
    // 'cnn' matches a channel of category '1', yet the result is empty because "Deportes" is
    // selected.
    typeInto(search(host), 'cnn');
    await settle();
    expect(host.querySelector('.catalogue-empty')).not.toBeNull();
    // Counts do not follow the search.
    expect(rows(host)[0]).toEqual(['Todos', 5, false]);
  });
});

describe('LiveTvScreen favourites', () => {
  it('after a load the first favourites past the first cards get their font look-up at once, not in idle time', async () => {
    // Idle time never comes here: the favourites must be found, and their names measured, in tasks.
    const idle = vi.spyOn(window, 'requestIdleCallback').mockImplementation(() => 0);
    const measured = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    try {
      // Number 25 gets the id '525' and is the one name with the chess sign, so a measured text
      // with that sign can come from this channel alone.
      const many = Array.from({ length: 30 }, (_, i) => ch(`${500 + i}`, i === 25 ? 'Canal \u265e Ajedrez' : `Canal ${i}`, '1'));
      const api = { ...fakeApi(), getLiveStreams: vi.fn(async () => many) };
      const { state, kit } = await mountLive(api);
      // The favourites are set after the first load, so the load that follows is the one expected
      // to look them up.
      await kit.setFavorites('live', ['525']);
      await state._loadAll();
      await vi.waitFor(() => expect(measured.mock.calls.some(([text]) => text.includes('\u265e'))).toBe(true));
    } finally {
      idle.mockRestore();
      measured.mockRestore();
    }
  });

  it('the Menu key on a card flips its heart, stores it and makes "❤ Favoritos" appear', async () => {
    const { host, kit } = await mountLive();
    // Looked up anew on each use, since a redraw may replace the element; index 2 is ESPN, id
    // '201'.
    const card = () => host.querySelectorAll<HTMLElement>('.channel-card')[2];
    card().focus();
    expect(press('ContextMenu').defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(host.querySelectorAll('.catalogue-heart.on')).toHaveLength(1));
    expect(await kit.storedFavorites('live')).toBe('["201"]');
    expect(rows(host)[1]).toEqual(['\u2764 Favoritos', 1, false]);
    // The new row in the column must not take the focus away from the card.
    expect(document.activeElement).toBe(card());
  });

  it('removing the last favourite while "❤ Favoritos" is shown goes back to "Todos"', async () => {
    const { host, state, kit } = await mountLive();
    await kit.setFavorites('live', ['101']);
    await state._loadAll();
    state._selectCategory('__favorites__');
    await settle();
    expect(cardNames(host)).toEqual(['CNN Internacional']);
    host.querySelector<HTMLElement>('.channel-card')!.focus();
    press('ContextMenu');
    await vi.waitFor(() => expect(state.selectedCategoryId).toBeNull());
    await settle();
    expect(rows(host).map((r) => r[0])).not.toContain('\u2764 Favoritos');
    expect(cardNames(host)).toHaveLength(5);
    // The focus has to end up in the grid or the column after the switch, or the next arrow key
    // would start from nowhere.
    expect(document.activeElement?.closest('.catalogue-grid, .catalogue-column')).not.toBeNull();
  });

  it('counts a stored favourite that no longer exists but does not show it', async () => {
    const api = fakeApi();
    const { host, state, kit } = await mountLive(api);
    // Two ids are stored but only one has a channel, so the row counts 2 and the grid shows ESPN
    // alone.
    await kit.setFavorites('live', ['201', 'gone']);
    await state._loadAll();
    await settle();
    expect(rows(host)[1]).toEqual(['\u2764 Favoritos', 2, false]);
    state._selectCategory('__favorites__');
    await settle();
    expect(cardNames(host)).toEqual(['ESPN']);
  });

  it('a long press marks the favourite and the tap that ends it does not open the player; a short tap opens', async () => {
    const { host, kit } = await mountLive();
    const card = host.querySelectorAll<HTMLElement>('.channel-card')[0];
    // Pointer events dispatched by script do not lead to a click by themselves, which is why the
    // test calls `card.click()` after 'pointerup'.
    const pointer = (type: string) => card.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
    vi.useFakeTimers();
    try {
      pointer('pointerdown');
      // The press counts as long at 500 ms: nothing is stored after 499, and the one remaining
      // millisecond sets it off.
      vi.advanceTimersByTime(499);
      expect(await kit.storedFavorites('live')).toBeNull();
      vi.advanceTimersByTime(1);
      pointer('pointerup');
      card.click();
    } finally {
      // Returns to real time even when a check throws, so later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
    await vi.waitFor(async () => expect(await kit.storedFavorites('live')).toBe('["101"]'));
    expect(kit.pushed).toHaveLength(0);
    // The suppression covers one click: the next short tap opens the player.
    pointer('pointerdown');
    pointer('pointerup');
    card.click();
    expect(kit.pushed).toHaveLength(1);
  });

  it('a flip the store refuses leaves marks, heart and grid as they were', async () => {
    const { host, state, kit } = await mountLive();
    // With the write refused, the state must stay as it was; otherwise the heart would show a
    // favourite that was never stored.
    kit.storage.failWrites = true;
    await state._toggleFavorite('101');
    await settle();
    expect(state.favoriteIds.size).toBe(0);
    expect(host.querySelectorAll('.catalogue-heart.on')).toHaveLength(0);
  });
});

describe('LiveTvScreen parental control', () => {
  it('hides adult categories and their channels when the flag turns on, keeping channels of unknown categories', async () => {
    const { host, state, kit } = await mountLive();
    await kit.setFavorites('live', ['301', '101']);
    await state._loadAll();
    state._selectCategory('3');
    await settle();
    expect(cardNames(host)).toEqual(['Canal Rojo']);

    await kit.provider.setParentalEnabled(true);
    await settle();
    expect(rows(host)).toEqual([
      ['Todos', 4, false],
      ['\u2764 Favoritos', 1, false],
      ['Noticias', 2, false],
      ['Deportes', 1, false],
    ]);
    expect(host.querySelector('.catalogue-empty')!.textContent).toBe('Sin resultados');
    state._selectCategory();
    await settle();
    expect(cardNames(host)).toEqual(['CNN Internacional', 'Noticias 24 <b>HD</b>', 'ESPN', 'Huérfano TV']);

    // The channels were hidden, not dropped, so all five return without the test loading again.
    await kit.provider.setParentalEnabled(false);
    await settle();
    expect(cardNames(host)).toHaveLength(5);
  });
});

describe('LiveTvScreen search field keys', () => {
  // The target is a function because the elements exist only after the mount inside the test; the
  // kit is passed along for the tab button, which is not looked up in the screen.
  it.each<[string, string, (h: HTMLElement, kit: Kit) => Element | null]>([
    ['Up goes to the tab bar', 'ArrowUp', (_h, k) => k.tabButton],
    ['Down goes to the first card', 'ArrowDown', (h) => h.querySelector('.channel-card')],
    ['Left goes to "Todos"', 'ArrowLeft', (h) => h.querySelector('.content-category-item')],
  ])('%s', async (_n, key, target) => {
    const { host, kit } = await mountLive();
    search(host).focus();
    expect(press(key).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(target(host, kit));
  });

  it('Down with no card to go to stays in the field and is consumed', async () => {
    const { host } = await mountLive();
    search(host).focus();
    typeInto(search(host), 'nada así');
    await settle();
    // `defaultPrevented` shows that the key was consumed even though there was no card to move to.
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(search(host));
  });

  it('Select starts editing: Left then moves the caret, and Escape clears, refilters and ends editing on the field', async () => {
    const { host } = await mountLive();
    const field = search(host);
    field.focus();
    typeInto(field, 'espn');
    await settle();
    // The focused field has two modes. Before Select, the arrow keys move between controls; while
    // editing, Left and Enter are left to the browser, which shows as `defaultPrevented` being
    // false.
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(press('Escape').defaultPrevented).toBe(true);
    await settle();
    expect(field.value).toBe('');
    expect(cardNames(host)).toHaveLength(5);
    // Focus stays on the field (never on nothing); editing has ended: Left goes to "Todos" again.
    expect(document.activeElement).toBe(field);
    press('ArrowLeft');
    expect(document.activeElement).toBe(host.querySelector('.content-category-item'));
  });
});

describe('LiveTvScreen opening the player', () => {
  it('gives the player the filtered channels and the chosen position, once per open', async () => {
    const { host, kit, state } = await mountLive();
    kit.provider.streamType = 'hls';
    // 'a' leaves four names, ESPN being the one without it, so position 2 is 'Canal Rojo' and not
    // the third channel of the full list.
    typeInto(search(host), 'a');
    await settle();
    const cards = host.querySelectorAll<HTMLElement>('.channel-card');
    cards[2].focus();
    // Two key presses and a click follow each other with no wait; the first one opens the player
    // and the others must be ignored until it closes.
    press('Enter');
    press('Enter');
    cards[1].click();
    expect(kit.pushed).toHaveLength(1);
    const props = kit.pushed[0].view.props as Record<string, unknown>;
    expect(props).toMatchObject({ title: 'Canal Rojo', url: 'http://srv/live/u/p/301.m3u8', isLive: true, initialIndex: 2 });
    // The player's list has the order of the filtered channels, so `initialIndex` points at the
    // right entry; the stream type 'hls' gives each URL the m3u8 ending.
    expect(props.channels).toEqual(state.filteredChannels.map((c) => ({ title: c.name, url: `http://srv/live/u/p/${c.streamId}.m3u8`, guide: c })));
    expect((props.channels as unknown[]).length).toBe(4);

    // Closing the player lifts the block, so the next click opens one again.
    kit.pushed[0].close();
    await settle();
    cards[0].click();
    expect(kit.pushed).toHaveLength(2);
    expect(kit.pushed[1].view.props).toMatchObject({ title: 'CNN Internacional', initialIndex: 0 });
  });
});

describe('LiveTvScreen guide button and catch-up marks', () => {
  it('"GUÍA" sits right of the search field: Right reaches it, Left returns, Down goes to the grid, Select opens the guide', async () => {
    const { host, kit } = await mountLive();
    const button = host.querySelector<HTMLButtonElement>('.catalogue-guide-button')!;
    expect(button.textContent).toBe('GUÍA');
    search(host).focus();
    press('ArrowRight');
    expect(document.activeElement).toBe(button);
    press('ArrowLeft');
    expect(document.activeElement).toBe(search(host));
    press('ArrowRight');
    press('ArrowUp');
    expect(document.activeElement).toBe(kit.tabButton);
    button.focus();
    press('ArrowDown');
    await settle();
    expect(document.activeElement!.closest('.channel-card')).not.toBeNull();
    // From the focused card's row: the guide gets the list shown and the card's position.
    press('ArrowRight');
    await settle();
    button.focus();
    button.click();
    await settle();
    expect(kit.pushed).toHaveLength(1);
    const props = kit.pushed[0]!.view.props as unknown as { channels: Channel[]; initialIndex: number };
    expect(props.channels.map((c) => c.streamId)).toEqual(['101', '102', '201', '301', '901']);
    // Right moved from the first card to the second, and the guide gets that position, 1, although
    // the button has the focus by then.
    expect(props.initialIndex).toBe(1);
  });

  it('a channel with an archive carries a clock beside its number', async () => {
    // Both records have a duration of 3, so the clock depends on `tvArchive`; it adds no text, as
    // the badge still reads '7'.
    const withArchive = [{ ...ch('101', 'Con archivo', '1', 7), tvArchive: 1, tvArchiveDuration: 3 }, { ...ch('102', 'Sin archivo', '1', 8), tvArchive: 0, tvArchiveDuration: 3 }] as Channel[];
    const api = { ...fakeApi(), getLiveStreams: vi.fn(async () => withArchive) };
    const { host } = await mountLive(api);
    const badges = [...host.querySelectorAll('.channel-card-badge')];
    expect(badges.map((b) => [b.textContent, b.querySelector('.channel-card-archive') !== null])).toEqual([['7', true], ['8', false]]);
  });
});
