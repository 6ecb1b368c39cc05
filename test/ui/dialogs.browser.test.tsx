import { describe, it, expect, afterEach } from 'vitest';
import { UiRoot } from '../../src/ui/ui_root.tsx';
import { showDialog, closeAllDialogs } from '../../src/ui/dialogs.tsx';
import { navigator } from '../../src/ui/navigator.tsx';
import { FocusHandle } from '../../src/ui/focus.ts';
import { State } from '../../src/ui/state.ts';
import { mount } from './fixtures/mount.ts';
import { keyDown, keyUp, press } from './fixtures/keys.ts';
import { GridOfCards } from './fixtures/layouts.tsx';

let view: ReturnType<typeof mount> | null = null;
afterEach(() => {
  closeAllDialogs();
  view?.unmount();
  view = null;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement | null;
const active = () => (document.activeElement as HTMLElement).id;
const until = (check: () => unknown) => expect.poll(check, { timeout: 1000 });

/** A dialog over a grid page: the shape of a confirmation over a browser. */
function Confirm({ close, prefix = 'd' }: { close: (a?: string) => void; prefix?: string }) {
  return (
    <div>
      <p>¿Seguro?</p>
      <button id={`${prefix}-no`} onClick={() => close('no')}>No</button>
      <button id={`${prefix}-yes`} data-autofocus onClick={() => close('yes')}>Sí</button>
    </div>
  );
}

function openOverGrid(options?: { barrierDismissible?: boolean }) {
  view = mount(<UiRoot><GridOfCards /></UiRoot>);
  byId('c5')!.focus();
  let answer: unknown = 'pending';
  const promise = showDialog<string>((close) => <Confirm close={close} />, options).then((a) => (answer = a));
  return { promise, answer: () => answer };
}

describe('dialogs', () => {
  it('opens modal with focus on its autofocus button; Select activates the focused button', async () => {
    const d = openOverGrid();
    await until(() => active()).toBe('d-yes');
    expect((byId('d-yes')!.closest('dialog') as HTMLDialogElement).matches(':modal')).toBe(true);
    press('Left');
    expect(active()).toBe('d-no');
    press('Enter');
    await until(d.answer).toBe('no');
    // Focus is back on the card that had it.
    expect(active()).toBe('c5');
    await until(() => document.querySelector('dialog')).toBeNull();
  });

  it('Back cancels with undefined, and a held Back does not go on to pop the page below', async () => {
    view = mount(<UiRoot><GridOfCards /></UiRoot>);
    navigator.push(() => <button id="page-btn" data-autofocus>page</button>);
    await until(() => active()).toBe('page-btn');
    const answer = showDialog<string>((close) => <Confirm close={close} />);
    await until(() => active()).toBe('d-yes');
    keyDown('Escape');
    keyDown('Escape', { repeat: true });
    keyDown('Escape', { repeat: true });
    keyUp('Escape');
    expect(await answer).toBeUndefined();
    expect([navigator.depth, active()]).toEqual([1, 'page-btn']);
    navigator.pop();
  });

  it('keeps focus inside the dialog', async () => {
    openOverGrid();
    await until(() => active()).toBe('d-yes');
    for (const key of ['Up', 'Down', 'Right', 'Left', 'Left', 'Down']) {
      press(key);
      expect(active()).toMatch(/^d-/);
    }
    // The page under a modal dialog cannot take focus at all.
    byId('c0')!.focus();
    expect(active()).toMatch(/^d-/);
  });

  it.each([
    [true, undefined],
    [false, 'pending'],
  ])('a tap on the barrier with barrierDismissible=%s gives %s', async (dismissible, expected) => {
    const d = openOverGrid({ barrierDismissible: dismissible });
    await until(() => active()).toBe('d-yes');
    const dialog = document.querySelector('dialog')!;
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 2, clientY: 2, detail: 1 }));
    // A tap inside the dialog's own box is not on the barrier.
    const box = dialog.getBoundingClientRect();
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + 2, clientY: box.top + 2, detail: 1 }));
    await Promise.resolve();
    expect(d.answer()).toBe(expected);
  });

  it('stacks: Back closes the top one only, back to the button that opened it; closeAllDialogs ends the rest', async () => {
    const first = openOverGrid();
    await until(() => active()).toBe('d-yes');
    let second: unknown = 'pending';
    showDialog<string>((close) => <Confirm close={close} prefix="e" />).then((a) => (second = a));
    await until(() => active()).toBe('e-yes');
    press('Left');
    press('Left'); // still inside the top dialog, never back in the first
    expect(active()).toBe('e-no');
    press('Escape');
    await until(() => second).toBeUndefined();
    expect(active()).toBe('d-yes');
    closeAllDialogs();
    await until(first.answer).toBeUndefined();
    expect(active()).toBe('c5');
  });

  it('lets content focus its own control on mount, and a text field there keeps the keyboard down', async () => {
    class PinDialog extends State<{ close: (a?: string) => void }> {
      readonly field = this.own(new FocusHandle());
      componentDidMount(): void {
        super.componentDidMount();
        this.field.requestFocus();
      }
      render() {
        return (
          <div>
            <button id="ok">OK</button>
            <input id="pin" type="password" ref={this.field.ref} />
          </div>
        );
      }
    }
    view = mount(<UiRoot><GridOfCards /></UiRoot>);
    showDialog<string>((close) => <PinDialog close={close} />);
    await until(() => active()).toBe('pin');
    expect(byId('pin')!.getAttribute('virtualkeyboardpolicy')).toBe('manual');
  });
});

describe('a dialog asked for by a screen', () => {
  it('closes as a cancel when the screen goes away (its signal aborts), and focus leaves it', async () => {
    view = mount(<UiRoot><GridOfCards /></UiRoot>);
    const screen = new AbortController();
    const answer = showDialog<string>((close) => <Confirm close={close} />, { signal: screen.signal });
    await until(() => active()).toBe('d-yes');
    screen.abort();
    await expect(answer).resolves.toBeUndefined();
    await until(() => document.querySelector('dialog')).toBeNull();
  });

  it('asked for by a screen already gone: never shown', async () => {
    view = mount(<UiRoot><GridOfCards /></UiRoot>);
    const screen = new AbortController();
    screen.abort();
    await expect(showDialog<string>((close) => <Confirm close={close} />, { signal: screen.signal })).resolves.toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });
});
