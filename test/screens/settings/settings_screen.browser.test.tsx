/*
 * Tests the settings screen as a whole: its texts and order, stream format and buffer choices,
 * arrow navigation, scrolling on tab activation, clearing the cache and signing out. Each test
 * mounts the screen into the shared rig and reads the page, the provider or the storage. Both
 * caches are stubbed before each test, and their calls go into one list, so the order of clearing
 * can be checked while the test decides when the disk deletion ends. Tests that measure time
 * switch to a fake clock after the mount, because polling with until needs the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { currentMessageBar, removeCurrentBars } from '../../../src/ui/message_bar.tsx';
import { openDialogCount } from '../../../src/ui/dialogs.tsx';
import { active, button, expectBoldWhiteBarWithDrawnIcon, tapBeside, freshStores, hasButton, mountSettings, readPref, until, type SettingsRig } from './settings_kit.tsx';
import { readingPause } from '../../ui/fixtures/keys.ts';
import { IMAGE_CACHE_NAME, memoryImageCache } from '../../../src/platform/image_cache.ts';

// The two caches the button empties, watched where the app reaches them: the memory cache object
// and the engine's CacheStorage, whose delete the test settles.
const caches = {
  calls: [] as string[],
  diskDone: null as null | (() => void),
  diskFailed: null as null | (() => void),
};
// Installed anew for each test, because the cleanup restores all mocks.
beforeEach(() => {
  vi.spyOn(memoryImageCache, 'clear').mockImplementation(() => void caches.calls.push('memory'));
  // Written as window.caches because the local caches object hides the global of that name. The
  // promise stays pending until the test settles it, so the state during a deletion can be
  // examined.
  vi.spyOn(window.caches, 'delete').mockImplementation(
    (name: string) =>
      new Promise<boolean>((resolve, reject) => {
        // Another cache name would be recorded as "disk: name", so comparing the list with "disk"
        // also checks that the right cache is deleted.
        caches.calls.push(name === IMAGE_CACHE_NAME ? 'disk' : `disk: ${name}`);
        // Each deletion replaces both handles, so they belong to the latest call.
        caches.diskDone = () => {
          caches.calls.push('disk done');
          resolve(true);
        };
        caches.diskFailed = () => reject(new Error('refused'));
      }),
  );
});

let rig: SettingsRig | null = null;
afterEach(() => {
  vi.useRealTimers();
  rig?.unmount();
  rig = null;
  removeCurrentBars();
  // Comes after the unmount, so anything the screen still does while going away meets the stubs
  // and not the real caches.
  vi.restoreAllMocks();
  caches.calls = [];
  caches.diskDone = null;
  caches.diskFailed = null;
});

/**
 * Returns the labels of all selected chips, so a row with none gives an empty list and a row with
 * two by mistake shows both.
 */
const selectedIn = (presets: 'vod' | 'live') =>
  [...rig!.host.querySelectorAll(`[data-presets="${presets}"] .settings-chip.selected`)].map((c) => c.textContent);
/**
 * An unknown label gives undefined despite the exclamation mark, and the test then fails at its
 * first use of the chip.
 */
const chip = (presets: 'vod' | 'live', label: string) =>
  [...rig!.host.querySelectorAll<HTMLButtonElement>(`[data-presets="${presets}"] .settings-chip`)].find((c) => c.textContent === label)!;
const rows = () =>
  [...rig!.host.querySelectorAll('.settings-info-row')].map((r) => `${r.children[0].textContent}=${r.children[1].textContent}`);

describe('page', () => {
  it('shows the account rows, the version and every section in order', async () => {
    rig = await mountSettings();
    expect(rows()).toEqual(['Usuario=ana', 'Estado=Activo', 'Expiración=01/01/2030', 'Conexiones=1 / 2']);
    expect(rig.host.querySelector('.settings-version-row')?.textContent).toBe('Versión de la app:96');
    // Comparing the whole list catches a missing, extra or misplaced section alike.
    expect([...rig.host.querySelectorAll('.settings-card-title')].map((t) => t.textContent)).toEqual([
      'Información de cuenta',
      'Tipo de reproducción',
      'Configuración del reproductor',
      'Control parental',
      'Mantenimiento',
      'Sesión',
    ]);
    expect(rig.host.querySelector('.settings-page-title')?.textContent).toBe('CONFIGURACIÓN');
    // Labels keep their double spaces.
    expect([...rig.host.querySelectorAll('.settings-toggle')].map((b) => b.textContent)).toEqual(['TS  (.ts)', 'HLS  (.m3u8)']);
    expect([...rig.host.querySelectorAll('.settings-subtitle')].map((b) => b.textContent)).toEqual([
      'Decodificador de video',
      'Buffer  Películas / Series',
      'Buffer  TV en Vivo',
    ]);
    expect(rig.host.textContent).toContain('20 s = normal.  40 s = internet lento.  60 s = internet muy lento.\nMayor buffer');
    // Focus stays where it was on creation.
    expect(rig.host.contains(active())).toBe(false);
  });

  it.each([
    'Formato del stream para canales en vivo:',
    'Automático. La app usa la GPU del dispositivo y cambia sola al decodificador del sistema si detecta un fallo, sin interrumpir la reproducción.',
    'Segundos que se cargan por adelantado. Mayor valor = inicio más lento pero reproducción más fluida con internet inestable.',
    '20 s = normal.  40 s = internet lento.  60 s = internet muy lento.\nMayor buffer = más retraso vs directo pero menos cortes.',
    'Control parental desactivado',
    'Todo el contenido es visible.',
    'El PIN protege la desactivación y el cambio de contraseña.\nLas categorías ocultas se detectan por palabras clave (adulto, xxx, 18+, etc.).',
    'Borra las imágenes almacenadas en caché (logos de canales, portadas, etc.). Útil si la app se vuelve lenta o muestra imágenes desactualizadas.',
  ])('shows the text "%s" exactly, as one text of its own', async (text) => {
    rig = await mountSettings();
    // Keeps elements without child elements, and paragraphs in any case. The comparison below
    // needs one whole text to be equal, so a sentence joined to its neighbour or split over
    // several spans is not found.
    const own = [...rig.host.querySelectorAll('p, span, div')].filter((el) => el.children.length === 0 || el.tagName === 'P');
    expect(own.map((el) => el.textContent)).toContain(text);
  });

  it('labels the chips with their values and " s", and the parental status when on', async () => {
    rig = await mountSettings({ parental: true });
    const labels = (row: string) => [...rig!.host.querySelectorAll(`[data-presets="${row}"] .settings-chip`)].map((c) => c.textContent);
    expect(labels('vod')).toEqual(['20 s', '40 s', '60 s', '100 s']);
    expect(labels('live')).toEqual(['20 s', '40 s', '60 s']);
    expect(rig.host.querySelector('.settings-parental-title')?.textContent).toBe('Control parental ACTIVADO');
    expect(rig.host.querySelector('.settings-parental-detail')?.textContent).toBe('Las categorías de contenido adulto están ocultas.');
  });

  it('without an account record shows only the divider and the version row', async () => {
    rig = await mountSettings({ signedIn: false });
    expect(rows()).toEqual([]);
    const body = rig.host.querySelector('.settings-card-body')!;
    // The full list of children shows that no account row and no empty placeholder is left in the
    // card.
    expect([...body.children].map((c) => c.className)).toEqual(['settings-divider', 'settings-version-row']);
  });

  // The first case keeps the defaults because nothing is stored. In the last, 30 and 25 match no
  // chip, so no chip is selected, not even the nearest.
  it.each([
    { stored: {}, vod: ['40 s'], live: ['20 s'] },
    { stored: { vod_buf_secs: 100, live_buf_secs: 60 }, vod: ['100 s'], live: ['60 s'] },
    { stored: { vod_buf_secs: 30, live_buf_secs: 25 }, vod: [], live: [] },
  ])('shows 40 s and 20 s until the stored buffers $stored arrive, then those', async ({ stored, vod, live }) => {
    rig = await mountSettings({ storage: freshStores(stored) });
    // Read right after the mount, before the stored values have arrived.
    expect(selectedIn('vod')).toEqual(['40 s']);
    expect(selectedIn('live')).toEqual(['20 s']);
    // pinIsSet becomes false only when loading has got that far, and by then the buffers have been
    // taken over as well.
    await until(() => rig!.state().pinIsSet).toBe(false);
    expect(selectedIn('vod')).toEqual(vod);
    expect(selectedIn('live')).toEqual(live);
  });

  it('shows "DESACTIVAR" and "CAMBIAR PIN" with parental control on, only "ACTIVAR" with it off', async () => {
    rig = await mountSettings();
    expect(rig.host.querySelector('.settings-parental-title')?.textContent).toBe('Control parental desactivado');
    expect([hasButton('ACTIVAR'), hasButton('DESACTIVAR'), hasButton('CAMBIAR PIN')]).toEqual([true, false, false]);
    // Changed through the provider and not by a button, so the screen has to follow a change that
    // it did not start.
    await rig.provider.setParentalEnabled(true);
    await until(() => rig!.host.querySelector('.settings-parental-title')?.textContent).toBe('Control parental ACTIVADO');
    expect([hasButton('ACTIVAR'), hasButton('DESACTIVAR'), hasButton('CAMBIAR PIN')]).toEqual([false, true, true]);
  });
});

describe('stream format and presets', () => {
  it('a toggle is selected at once and stored through the login state; choosing it again writes again', async () => {
    rig = await mountSettings();
    button('HLS  (.m3u8)').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => button('HLS  (.m3u8)').classList.contains('selected')).toBe(true);
    expect(button('TS  (.ts)').classList.contains('selected')).toBe(false);
    expect(rig.provider.streamType).toBe('hls');
    // The selection shows first and the write ends later, so the storage is polled separately.
    await until(() => readPref(rig!.storage, 'stream_type')).toBe('hls');
    // Added after the first choice, so it sees only the second press. Focus is still on the same
    // toggle.
    const update = vi.spyOn(rig.provider, 'updateStreamType');
    await userEvent.keyboard('{Enter}');
    expect(update).toHaveBeenCalledWith('hls');
  });

  it.each([
    { row: 'vod' as const, label: '100 s', key: 'vod_buf_secs', value: 100 },
    { row: 'live' as const, label: '60 s', key: 'live_buf_secs', value: 60 },
  ])('the $row chip $label is selected at once and stored', async ({ row, label, key, value }) => {
    rig = await mountSettings();
    // Lets loading finish first, so a stored value cannot arrive after the choice and replace it.
    await until(() => rig!.state().pinIsSet).toBe(false);
    chip(row, label).focus();
    await userEvent.keyboard('{Enter}');
    await until(() => selectedIn(row)).toEqual([label]);
    await until(() => readPref(rig!.storage, key)).toBe(value);
  });

  it('arrows move between chips, rows and buttons; action buttons leave Left and Right alone', async () => {
    rig = await mountSettings();
    chip('vod', '20 s').focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(active()).toBe(chip('vod', '40 s'));
    await userEvent.keyboard('{ArrowDown}');
    // Moves up and down are checked by row only, leaving open which chip of the row gets the
    // focus.
    expect(active()?.closest('[data-presets]')?.getAttribute('data-presets')).toBe('live');
    await userEvent.keyboard('{ArrowUp}');
    expect(active()?.closest('[data-presets]')?.getAttribute('data-presets')).toBe('vod');
    chip('live', '20 s').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(button('ACTIVAR'));
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(button('BORRAR CACHÉ'));
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toBe(button('ACTIVAR'));

    const seen: boolean[] = [];
    const spy = (e: KeyboardEvent) => seen.push(e.defaultPrevented);
    button('ACTIVAR').addEventListener('keydown', spy);
    // The chip's handler takes arrows even at the row's end; the action button leaves Left to others.
    const left = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true });
    button('ACTIVAR').dispatchEvent(left);
    expect(seen).toEqual([false]);
    // The event has to be cancelable, or preventDefault would leave defaultPrevented at false. "20
    // s" is the first chip of its row, so there is no chip to its left to move to.
    const chipLeft = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true });
    chip('vod', '20 s').dispatchEvent(chipLeft);
    expect(chipLeft.defaultPrevented).toBe(true);
  });

  it('chips and action buttons pass over a text field in their way, which keeps its own tab order', async () => {
    rig = await mountSettings();
    const field = document.createElement('input');
    field.type = 'text';
    field.style.cssText = 'display:block;width:300px;height:30px';
    // Puts the field between the live chips and the parental block, directly in the way of both
    // moves below.
    rig.host.querySelector('[data-presets="live"]')!.after(field);
    chip('live', '20 s').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(button('ACTIVAR'));
    await userEvent.keyboard('{ArrowUp}');
    expect(active()?.closest('[data-presets]')?.getAttribute('data-presets')).toBe('live');
    // Skipping the field must not work by changing it: a tabindex of -1 set for the search and
    // left behind would show up in these two checks.
    expect(field.hasAttribute('tabindex')).toBe(false);
    expect(field.tabIndex).toBe(0);
  });

  it('a focused control keeps its size, so nothing beside or below it moves', async () => {
    rig = await mountSettings();
    const area = rig.host.querySelector<HTMLElement>('.settings-screen')!;
    // Places on the page, not on the screen: focusing may scroll.
    const boxes = () =>
      [...rig!.host.querySelectorAll<HTMLElement>('.settings-toggle, .settings-chip, .settings-action')].map((b) => {
        const r = b.getBoundingClientRect();
        // Adding the scroll offset makes the place independent of scrolling. A button at 700 in an
        // area that starts at 100 gives 600; scrolled by 200 it is at 500, and 500 - 100 + 200 is
        // 600 again.
        const top = r.top - area.getBoundingClientRect().top + area.scrollTop;
        // Rounding hides fractions of a pixel, and the label in the text tells which control
        // moved.
        return [b.textContent, Math.round(r.left), Math.round(top), Math.round(r.width), Math.round(r.height)].join(' ');
      });
    // The end state of each look, without waiting out its transition.
    const noTransitions = document.createElement('style');
    // Without this, a control measured right after focusing would still be at the start of its
    // transition, and growth would go unnoticed.
    noTransitions.textContent = '.settings-screen * { transition: none !important; }';
    document.head.append(noTransitions);
    try {
      // Taken before any of the controls below has been focused, as the state to compare with.
      const still = boxes();
      for (const label of ['TS  (.ts)', 'HLS  (.m3u8)', 'BORRAR CACHÉ', 'CERRAR SESIÓN']) {
        button(label).focus();
        // The label as second argument names the focused control when the comparison fails.
        expect(boxes(), label).toEqual(still);
      }
    } finally {
      // The style sits in the document head, which unmounting the screen does not clear, so it has
      // to go even when a check fails.
      noTransitions.remove();
    }
  });

  it('focus moved below the visible part scrolls the page', async () => {
    rig = await mountSettings();
    const area = rig.host.querySelector<HTMLElement>('.settings-screen')!;
    expect(area.scrollTop).toBe(0);
    // From the live row, three presses lead over "ACTIVAR" and "BORRAR CACHÉ" to "CERRAR SESIÓN".
    chip('live', '20 s').focus();
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(button('CERRAR SESIÓN'));
    const a = area.getBoundingClientRect();
    const b = button('CERRAR SESIÓN').getBoundingClientRect();
    expect(area.scrollTop).toBeGreaterThan(0);
    // One pixel of tolerance for fractional layout positions.
    expect(b.bottom).toBeLessThanOrEqual(a.bottom + 1);
  });
  it('Down from the tab bar enters the page past a kept-alive tab full of controls', async () => {
    rig = await mountSettings();
    const wrapper = rig.host.querySelector<HTMLElement>('.settings-screen')!.parentElement!;
    // A hidden tab's page over the same area, its controls nearer than the settings ones.
    const hiddenTab = document.createElement('div');
    // The hidden controls keep their boxes, so a search by distance alone would pick them. Only
    // their being inert and invisible rules them out.
    hiddenTab.inert = true;
    hiddenTab.style.cssText = 'position:absolute;inset:0;visibility:hidden';
    for (let i = 0; i < 20; i++) {
      const b = document.createElement('button');
      b.textContent = `other ${i}`;
      // The tops run from 40 to 268 px in steps of 12, which fills the space below the tab button
      // with nearer candidates.
      b.style.cssText = `position:absolute;left:60px;top:${40 + i * 12}px;height:10px`;
      hiddenTab.append(b);
    }
    const tabButton = document.createElement('button');
    tabButton.textContent = 'Configuración';
    tabButton.style.cssText = 'position:absolute;left:300px;top:0;height:24px;z-index:1';
    wrapper.append(hiddenTab, tabButton);
    tabButton.focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(rig.host.querySelector('.settings-screen')!.contains(active())).toBe(true);
    // Both elements were added by hand outside the screen's own rendering, so the test removes
    // them itself.
    hiddenTab.remove();
    tabButton.remove();
  });
});

describe('tab activation', () => {
  it('glides to the top over 250 ms and then focuses "TS  (.ts)"; no reload', async () => {
    rig = await mountSettings();
    await until(() => rig!.state().pinIsSet).toBe(false);
    const area = rig.host.querySelector<HTMLElement>('.settings-screen')!;
    area.scrollTop = 600;
    // Read back because the browser limits scrollTop to what the page allows, so it can be less
    // than 600. The checks below work with the real start.
    const start = area.scrollTop;
    expect(start).toBeGreaterThan(300);
    // Without preventScroll, focusing could move the page and spoil the start value.
    button('CERRAR SESIÓN').focus({ preventScroll: true });

    // The clock is replaced before the activation, so that the whole glide runs on it.
    vi.useFakeTimers();
    rig.counter.value = 1;
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    // Focus has already moved while the glide is only beginning; the scroll position is still
    // above 0 further down.
    expect(active()).toBe(button('TS  (.ts)'));
    vi.advanceTimersByTime(60);
    const mid = area.scrollTop;
    // Ease-out: well past half the way a quarter into the time.
    expect(mid).toBeGreaterThan(0);
    // At constant speed, 60 of 250 ms would leave about 0.76 of the way, so less than 0.6 shows
    // the fast beginning.
    expect(mid).toBeLessThan(start * 0.6);
    // Now 1 + 60 + 150 = 211 ms after the first frame, still short of 250. The next 60 make 271,
    // past the end.
    vi.advanceTimersByTime(150);
    expect(area.scrollTop).toBeGreaterThan(0);
    vi.advanceTimersByTime(60);
    expect(area.scrollTop).toBe(0);
    vi.useRealTimers();
    expect(rig.state().vodBufferSecs).toBe(40);
  });

  it('stops listening when disposed', async () => {
    rig = await mountSettings();
    const state = rig.state();
    const heard = vi.spyOn(state, '_onTabActivated');
    // Kept in its own variable because the rig is dropped before the counter changes. Setting the
    // rig to null also keeps the cleanup from unmounting a second time.
    const counter = rig.counter;
    rig.unmount();
    rig = null;
    counter.value = 5;
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('cache and sign-out', () => {
  it('empties the memory cache, then the disk cache, then shows the green bar for 3 s', async () => {
    rig = await mountSettings();
    button('BORRAR CACHÉ').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => caches.calls).toEqual(['memory', 'disk']);
    // The disk deletion is still pending, so no success may be reported yet.
    expect(currentMessageBar()).toBeNull();
    // Has to come before the deletion ends, so that the bar's timer is created on the fake clock.
    vi.useFakeTimers();
    caches.diskDone!();
    // Let the awaiting continuation run without moving the fake clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(currentMessageBar()?.text).toBe('Caché borrado con éxito');
    expect(currentMessageBar()).toMatchObject({ background: '#1B8B4B', color: '#FFFFFF', floating: true, durationMs: 3000 });
    await expectBoldWhiteBarWithDrawnIcon('Caché borrado con éxito');
    // 2999 ms keep the bar and one more removes it, which pins its time to exactly 3 s.
    vi.advanceTimersByTime(2999);
    expect(currentMessageBar()?.text).toBe('Caché borrado con éxito');
    vi.advanceTimersByTime(1);
    expect(currentMessageBar()).toBeNull();
  });

  it('shows no message when the disk cache cannot be emptied, after emptying the memory cache', async () => {
    rig = await mountSettings();
    // Called directly so that its promise can be awaited. The handle is used on the next line, so
    // the call has to reach the disk deletion without waiting for anything first.
    const pending = rig.state()._clearCache();
    caches.diskFailed!();
    // Also shows that the failure is handled inside: a rejection passed on would fail the test
    // here.
    await pending;
    expect(caches.calls).toEqual(['memory', 'disk']);
    expect(currentMessageBar()).toBeNull();
  });

  it('a second press replaces the bar of the first', async () => {
    rig = await mountSettings();
    const state = rig.state();
    vi.useFakeTimers();
    const first = state._clearCache();
    caches.diskDone!();
    await first;
    const shownFirst = currentMessageBar();
    // The first bar now has 2 s left, so the second starts while it is still on screen.
    vi.advanceTimersByTime(1000);
    const second = state._clearCache();
    // The second deletion has replaced the handle, so this settles that one.
    caches.diskDone!();
    await second;
    const shownSecond = currentMessageBar();
    expect(shownSecond?.text).toBe('Caché borrado con éxito');
    // Both bars carry the same text, so only the identity of the objects tells them apart.
    expect(shownSecond).not.toBe(shownFirst);
    // The second bar has its own full 3 s.
    vi.advanceTimersByTime(2999);
    // This is 3999 ms after the first bar appeared. If the first bar's timer still counted, the
    // second would have vanished after 2 s.
    expect(currentMessageBar()).toBe(shownSecond);
    vi.advanceTimersByTime(1);
    expect(currentMessageBar()).toBeNull();
  });

  it('a tap beside the sign-out question closes it and keeps the account', async () => {
    rig = await mountSettings();
    button('CERRAR SESIÓN').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => active()?.textContent).toBe('SALIR');
    // Unlike the PIN dialogs, this question closes on a tap outside, and that counts as a no.
    await tapBeside(document.querySelector<HTMLElement>('dialog.settings-logout-frame')!);
    await until(() => openDialogCount()).toBe(0);
    expect(rig.provider.isLoggedIn).toBe(true);
  });

  it('"CERRAR SESIÓN" asks first: Back keeps the account, "SALIR" signs out', async () => {
    rig = await mountSettings();
    button('CERRAR SESIÓN').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => openDialogCount()).toBe(1);
    // "SALIR" has the focus on opening although "CANCELAR" comes first in the row.
    await until(() => active()?.textContent).toBe('SALIR');
    expect(document.querySelector('.settings-logout-title')?.textContent).toBe('Cerrar sesión');
    expect(document.querySelector('.settings-logout-text')?.textContent).toBe('¿Estás seguro que deseas cerrar sesión?');
    expect([...document.querySelectorAll('.settings-logout-actions button')].map((b) => b.textContent)).toEqual(['CANCELAR', 'SALIR']);
    await userEvent.keyboard('{Escape}');
    await until(() => openDialogCount()).toBe(0);
    expect(rig.provider.isLoggedIn).toBe(true);

    await readingPause();
    button('CERRAR SESIÓN').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => active()?.textContent).toBe('SALIR');
    // Checks the way to "CANCELAR" by remote: one step left from the focused button.
    await userEvent.keyboard('{ArrowLeft}');
    expect(active()?.textContent).toBe('CANCELAR');
    await userEvent.keyboard('{Enter}');
    await until(() => openDialogCount()).toBe(0);
    expect(rig.provider.isLoggedIn).toBe(true);

    await readingPause();
    button('CERRAR SESIÓN').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => active()?.textContent).toBe('SALIR');
    await readingPause();
    await userEvent.keyboard('{Enter}');
    // Only this third round, with Enter on "SALIR", may end the login; the two before it left by
    // Escape and by "CANCELAR".
    await until(() => rig!.provider.isLoggedIn).toBe(false);
    expect(openDialogCount()).toBe(0);
  });
});
