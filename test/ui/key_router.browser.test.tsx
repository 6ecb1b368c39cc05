import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installKeyRouter } from '../../src/ui/key_router.ts';
import { onKeyDown } from '../../src/ui/keys.ts';
import { FocusHandle } from '../../src/ui/focus.ts';
import { mount } from './fixtures/mount.ts';
import { keyDown, keyUp, press } from './fixtures/keys.ts';
import { GridOfCards, TwoPanes } from './fixtures/layouts.tsx';
import { spyOnSystemUi } from '../platform/system_ui_spies.ts';

const keyboard = { shown: [] as (HTMLElement | undefined)[] };

let uninstall: () => void;
let view: ReturnType<typeof mount> | null = null;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const activeId = () => (document.activeElement as HTMLElement).id;

beforeEach(() => {
  keyboard.shown = [];
  spyOnSystemUi('showKeyboard').showKeyboard.mockImplementation((el?: HTMLElement) => void keyboard.shown.push(el));
  uninstall = installKeyRouter();
});
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
});

describe('key router: arrows nobody took', () => {
  it('walks a grid of cards with real key presses', async () => {
    view = mount(<GridOfCards />);
    byId('c0').focus();
    await userEvent.keyboard('{ArrowRight}{ArrowDown}{ArrowDown}{ArrowLeft}{ArrowUp}');
    expect(activeId()).toBe('c4');
  });

  it('crosses two panes and comes back level with where it left', () => {
    view = mount(<TwoPanes />);
    byId('cat3').focus();
    const path = ['Right', 'Right', 'Left', 'Left', 'Up', 'Right', 'Up'].map((k) => (press(k), activeId()));
    expect(path).toEqual(['card4', 'card5', 'card4', 'cat4', 'cat3', 'card4', 'card0']);
  });

  it('leaves a key taken by the focused control or an ancestor where it is', () => {
    const seen: string[] = [];
    view = mount(
      <div onKeyDown={onKeyDown((k) => k === 'Down')}>
        <button id="a" onKeyDown={onKeyDown((k) => (seen.push(k), k === 'Right'))}>a</button>
        <button id="b">b</button>
        <button id="below" style={{ display: 'block', marginTop: '40px' }}>below</button>
      </div>,
    );
    byId('a').focus();
    const right = press('Right');
    const down = press('Down');
    expect(activeId()).toBe('a');
    expect([right.defaultPrevented, down.defaultPrevented]).toEqual([true, true]);
    expect(seen).toEqual(['Right', 'Down']);
  });

  it('keeps Left/Right for the caret in a text field and moves on Up/Down', () => {
    view = mount(
      <div>
        <input id="field" type="text" value="abc" />
        <button id="next" style={{ display: 'block' }}>next</button>
      </div>,
    );
    byId('field').focus();
    const left = press('Left');
    expect([activeId(), left.defaultPrevented]).toEqual(['field', false]);
    press('Down');
    expect(activeId()).toBe('next');
    // Moving onto a text field does not raise the keyboard.
    press('Up');
    expect(activeId()).toBe('field');
    expect(keyboard.shown).toEqual([]);
  });
});

describe('key router: Select', () => {
  it('activates the focused control once however long the key is held', () => {
    let clicks = 0;
    let handled = 0;
    view = mount(
      <div>
        <button id="plain" onClick={() => clicks++}>plain</button>
        <div id="own" tabIndex={0} onKeyDown={onKeyDown((k) => k === 'Select' && (handled++, true))} />
      </div>,
    );
    for (const id of ['plain', 'own']) {
      byId(id).focus();
      keyDown('Enter');
      for (let i = 0; i < 3; i++) keyDown('Enter', { repeat: true });
      keyDown('Enter'); // a runtime that does not flag repeats
      keyUp('Enter');
    }
    expect([clicks, handled]).toEqual([1, 1]);
    // The D-pad centre and NumpadEnter are Select too.
    byId('plain').focus();
    press({ key: 'Unidentified', keyCode: 23 });
    press({ key: 'Enter', code: 'NumpadEnter', keyCode: 13 });
    expect(clicks).toBe(3);
  });

  it('raises the on-screen keyboard for a text field on Select or a tap, never on focus', async () => {
    const handle = new FocusHandle();
    view = mount(<input id="field" ref={handle.ref} type="text" />);
    handle.requestFocus();
    expect(keyboard.shown).toEqual([]);
    press('Enter');
    expect(keyboard.shown).toEqual([byId('field')]);
    await userEvent.click(byId('field'));
    expect(keyboard.shown).toHaveLength(2);
  });
});

describe('key router: installation', () => {
  it('routes once however often it is installed, until the last installer leaves', () => {
    let clicks = 0;
    view = mount(<button id="b" onClick={() => clicks++}>b</button>);
    const second = installKeyRouter();
    byId('b').focus();
    press('Enter');
    second();
    press('Enter');
    uninstall();
    press('Enter');
    uninstall = () => {};
    expect(clicks).toBe(2);
  });
});
