import { describe, it, expect, afterEach, beforeAll } from 'vitest';
import { remoteKey, keyPhase, onKeyDown, activateOnSelect, installRepeatTracker, type RemoteKey } from '../../src/ui/keys.ts';
import { keyDown, keyUp, type KeyInit } from './fixtures/keys.ts';
import { mount } from './fixtures/mount.ts';

function normalise(init: KeyInit, target: Element = document.body): RemoteKey | null {
  let seen: RemoteKey | null | undefined;
  const grab = (e: Event) => (seen = remoteKey(e as KeyboardEvent));
  target.addEventListener('keydown', grab);
  keyDown(init, { target });
  target.removeEventListener('keydown', grab);
  return seen!;
}

describe('remoteKey', () => {
  const cases: [string, KeyInit, RemoteKey | null][] = [
    ['arrow up', { key: 'ArrowUp', keyCode: 38 }, 'Up'],
    ['old "Left" spelling', { key: 'Left', keyCode: 37 }, 'Left'],
    ['arrow by key code only', { key: 'Unidentified', keyCode: 40 }, 'Down'],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'Select'],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'Select'],
    ['D-pad centre (23)', { key: 'Unidentified', keyCode: 23 }, 'Select'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'Back'],
    ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, 'Back'],
    ['GoBack', { key: 'GoBack' }, 'Back'],
    ['Tizen back 10009', { key: 'XF86Back', keyCode: 10009 }, 'Back'],
    ['webOS back 461', { key: 'Unidentified', keyCode: 461 }, 'Back'],
    ['Backspace outside a text field', { key: 'Backspace', keyCode: 8 }, 'Back'],
    ['ContextMenu', { key: 'ContextMenu', keyCode: 93 }, 'Menu'],
    ['Info key 457', { key: 'Unidentified', keyCode: 457 }, 'Menu'],
    ['Tizen menu 10133', { key: 'Unidentified', keyCode: 10133 }, 'Menu'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'Space'],
    ['MediaPlayPause', { key: 'MediaPlayPause', keyCode: 179 }, 'PlayPause'],
    ['Tizen play/pause 10252', { key: 'Unidentified', keyCode: 10252 }, 'PlayPause'],
    ['webOS play 415', { key: 'Unidentified', keyCode: 415 }, 'Play'],
    ['fast forward 417', { key: 'Unidentified', keyCode: 417 }, 'FastForward'],
    ['volume up', { key: 'AudioVolumeUp', keyCode: 175 }, 'VolumeUp'],
    ['mute', { key: 'AudioVolumeMute', keyCode: 173 }, 'Mute'],
    ['channel down 428', { key: 'Unidentified', keyCode: 428 }, 'ChannelDown'],
    ['a letter', { key: 'a', keyCode: 65 }, null],
    ['IME composition', { key: 'Process', keyCode: 229 }, null],
  ];
  it.each(cases)('%s', (_name, init, expected) => {
    expect(normalise(init)).toBe(expected);
  });

  it('leaves Backspace to a text field but not to a button', () => {
    const { host, unmount } = mount(
      <div>
        <input type="text" />
        <input type="checkbox" />
      </div>,
    );
    const [text, box] = host.querySelectorAll('input');
    expect(normalise({ key: 'Backspace', keyCode: 8 }, text)).toBeNull();
    expect(normalise({ key: 'Backspace', keyCode: 8 }, box)).toBe('Back');
    unmount();
  });
});

describe('key phases', () => {
  let uninstall: () => void;
  beforeAll(() => {
    uninstall = installRepeatTracker(document);
    return () => uninstall();
  });
  afterEach(() => keyUp('Enter', { target: document.body }));

  it('tells down, repeat (flagged or not) and up apart', () => {
    const phases: string[] = [];
    const grab = (e: Event) => phases.push(keyPhase(e as KeyboardEvent));
    document.body.addEventListener('keydown', grab);
    document.body.addEventListener('keyup', grab);
    keyDown('Enter', { target: document.body });
    keyDown('Enter', { target: document.body, repeat: true });
    // Some TV runtimes send repeated key-downs without the repeat flag.
    keyDown('Enter', { target: document.body });
    keyUp('Enter', { target: document.body });
    keyDown('Enter', { target: document.body });
    document.body.removeEventListener('keydown', grab);
    document.body.removeEventListener('keyup', grab);
    expect(phases).toEqual(['down', 'repeat', 'repeat', 'up', 'down']);
  });

  it('onKeyDown skips repeats unless asked and stops a taken key', () => {
    const once: RemoteKey[] = [];
    const all: RemoteKey[] = [];
    const outer: RemoteKey[] = [];
    const { host, unmount } = mount(
      <div onKeyDown={onKeyDown((k) => void outer.push(k), { repeats: true })}>
        <button id="once" onKeyDown={onKeyDown((k) => (once.push(k), k === 'Select'))} />
        <button id="all" onKeyDown={onKeyDown((k) => void all.push(k), { repeats: true })} />
      </div>,
    );
    const onceBtn = host.querySelector<HTMLElement>('#once')!;
    const allBtn = host.querySelector<HTMLElement>('#all')!;
    const first = keyDown('Enter', { target: onceBtn });
    keyDown('Enter', { target: onceBtn, repeat: true });
    keyUp('Enter', { target: onceBtn });
    keyDown('Down', { target: onceBtn });
    keyUp('Down', { target: onceBtn });
    keyDown('Down', { target: allBtn });
    keyDown('Down', { target: allBtn, repeat: true });
    keyUp('Down', { target: allBtn });
    expect(first.defaultPrevented).toBe(true);
    expect(once).toEqual(['Select', 'Down']);
    expect(all).toEqual(['Down', 'Down']);
    // The taken Select never reached the ancestor; the ignored repeat of Select did.
    expect(outer).toEqual(['Select', 'Down', 'Down', 'Down']);
    unmount();
  });

  it('activateOnSelect runs the action once on a Select key-down, takes it, and leaves other keys', () => {
    let runs = 0;
    const outer: RemoteKey[] = [];
    const { host, unmount } = mount(
      <div onKeyDown={onKeyDown((k) => void outer.push(k))}>
        <button onKeyDown={activateOnSelect(() => runs++)} />
      </div>,
    );
    const button = host.querySelector('button')!;
    expect(keyDown('Enter', { target: button }).defaultPrevented).toBe(true);
    keyDown('Enter', { target: button, repeat: true });
    keyUp('Enter', { target: button });
    expect(keyDown('Down', { target: button }).defaultPrevented).toBe(false);
    keyUp('Down', { target: button });
    expect(runs).toBe(1);
    expect(outer).toEqual(['Down']);
    unmount();
  });
});
