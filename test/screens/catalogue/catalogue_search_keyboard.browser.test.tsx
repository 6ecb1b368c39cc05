// The on-screen keyboard of a browser's search field: only Select, Enter or a tap raise it; moving
// onto the field with the D-pad keeps it down.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef } from 'preact';
import type { Category } from '../../../src/models/category.ts';
import type { Channel } from '../../../src/models/channel.ts';
import { _LiveTvScreenState } from '../../../src/screens/catalogue/live_tv_screen.tsx';
import { mountScreen, press, settle, type Kit } from './catalogue_test_kit.tsx';
import { spyOnSystemUi } from '../../platform/system_ui_spies.ts';

/**
 * Assigned anew by mountField, so a test must mount before it reads these spies.
 */
let sys: ReturnType<typeof spyOnSystemUi<'showKeyboard' | 'hideKeyboard'>>;

/**
 * Partial records cast to the model types; they carry the few fields this screen needs for the
 * test.
 */
const categories = [{ categoryId: '1', categoryName: 'Noticias' }] as Category[];
const channels = [{ streamId: '101', name: 'CNN', categoryId: '1', num: 0, streamIcon: '' }] as Channel[];

let kit: Kit | null = null;
// The optional call covers a test that failed before anything was mounted. Unmounting through the
// kit also restores the mocks.
afterEach(() => {
  kit?.unmount();
  kit = null;
});

async function mountField() {
  // The spies go in before the screen is mounted, so that any call made during mounting reaches
  // them and not the platform.
  sys = spyOnSystemUi('showKeyboard', 'hideKeyboard');
  const state = createRef<_LiveTvScreenState>();
  kit = mountScreen((navAnchor) => <_LiveTvScreenState ref={state} navAnchor={navAnchor} />, {
    getLiveCategories: async () => categories,
    getLiveStreams: async () => channels,
    getLiveStreamUrl: (id: string) => `http://srv/live/u/p/${id}.ts`,
  });
  await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
  await settle();
  // Drops whatever mounting caused, so the counts in a test start from zero once the screen has
  // loaded and settled.
  sys.showKeyboard.mockClear();
  sys.hideKeyboard.mockClear();
  const field = kit.host.querySelector<HTMLInputElement>('.catalogue-search-input')!;
  return { state: state.current!, field, host: kit.host };
}

describe('search field keyboard', () => {
  it('focus by the D-pad keeps the keyboard down, after the frame, and never raises it', async () => {
    const { field, state } = await mountField();
    // Focus arriving without a pointer event before it is how a D-pad move looks to the field.
    field.focus();
    // Hiding is put off until a frame has run, so nothing may have been called yet; settle() then
    // lets that frame pass.
    expect(sys.hideKeyboard).not.toHaveBeenCalled();
    await settle();
    expect(sys.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(sys.showKeyboard).not.toHaveBeenCalled();
    expect(state.searchEditing).toBe(false);
  });

  it.each([['Enter'], ['Select']])('%s raises the keyboard after the frame while the field keeps focus', async (key) => {
    const { field, state } = await mountField();
    field.focus();
    await settle();
    // press() dispatches on the focused element, so the field must hold focus by now. The
    // prevented default shows that the screen took the key for itself.
    expect(press(key).defaultPrevented).toBe(true);
    expect(state.searchEditing).toBe(true);
    expect(sys.showKeyboard).not.toHaveBeenCalled();
    await settle();
    expect(sys.showKeyboard).toHaveBeenCalledTimes(1);
    expect(sys.showKeyboard).toHaveBeenCalledWith(field);
  });

  it('does not raise the keyboard when the field lost focus before the frame was drawn', async () => {
    const { field, state } = await mountField();
    field.focus();
    await settle();
    press('Enter');
    // Focus leaves between the key press and the frame. The request made by Enter must be dropped,
    // or the keyboard would open for a field the user has already left.
    field.blur();
    await settle();
    expect(sys.showKeyboard).not.toHaveBeenCalled();
    expect(state.searchEditing).toBe(false);
  });

  it.each<[string, (host: HTMLElement) => Element]>([
    ['the text area', (host) => host.querySelector('.catalogue-search-input')!],
    ['the magnifier', (host) => host.querySelector('.catalogue-search-icon')!],
  ])('a tap on %s starts editing: the keyboard it raises stays up', async (_name, target) => {
    const { field, state, host } = await mountField();
    // Follows the order of a real tap: pointer down, focus, click. Dispatched events do not move
    // focus by themselves, so focus() is called in between. The pointer event has to come first,
    // as it is what sets this focus apart from a D-pad move, which would hide the keyboard.
    target(host).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    field.focus();
    // A tap on the label is passed to its field as a click.
    target(host).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
    expect(state.searchEditing).toBe(true);
    expect(sys.hideKeyboard).not.toHaveBeenCalled();
    expect(sys.showKeyboard).toHaveBeenCalledWith(field);
    // Editing: Left is the caret's again.
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
  });
});
