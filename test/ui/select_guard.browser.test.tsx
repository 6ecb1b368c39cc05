// A dialog over a page: a quick second Select meant for the card that opened the dialog does not
// activate the dialog's button; arrows stay in the dialog; Back closes it and focus is back on the
// card. Keys in, document.activeElement out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyRouter } from '../../src/ui/key_router.ts';
import { closeAllDialogs, openDialogCount, showDialog } from '../../src/ui/dialogs.tsx';
import { SELECT_SETTLE_MS } from '../../src/ui/select_guard.ts';
import { mount } from './fixtures/mount.ts';
import { keyDown, keyUp, press } from './fixtures/keys.ts';
import { until } from './fixtures/sized_hosts.ts';
import { PageOfCards } from './fixtures/pane_layouts.tsx';

let view: ReturnType<typeof mount> | null = null;
let uninstall: (() => void) | null = null;
let played: string[] = [];

// The guard reads the engine's key times: the keys here carry times of their own.
let clock = 0;
const at = (): { timeStamp: number } => ({ timeStamp: clock });
const later = (ms: number) => {
  clock += ms;
};

beforeEach(() => {
  uninstall = installKeyRouter(document);
  played = [];
  clock = performance.now() + 10_000;
});
afterEach(() => {
  closeAllDialogs();
  view?.unmount();
  view = null;
  uninstall?.();
});

const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';

function openDetail(id: string): void {
  void showDialog<void>((close) => (
    <div>
      <button id="info" onClick={() => close()}>INFO</button>
      <button id="play" data-autofocus onClick={() => { played.push(id); close(); }}>REPRODUCIR</button>
    </div>
  ));
}

async function openFromCard(): Promise<void> {
  view = mount(<PageOfCards onOpen={openDetail} />);
  document.getElementById('movie1')!.focus();
  press('Enter', at());
  await until(() => focusedId() === 'play', 'the dialog with "REPRODUCIR" focused');
}

describe('a dialog over a page', () => {
  it.each([0, 100, 200, SELECT_SETTLE_MS - 20])('a second Select %i ms after the one that opened it is dropped', async (gap) => {
    await openFromCard();
    later(gap);
    const second = press('Enter', at());
    expect(second.defaultPrevented).toBe(true);
    expect(played).toEqual([]);
    expect(openDialogCount()).toBe(1);
    expect(focusedId()).toBe('play');
  });

  it('a Select after the user has had time to read it plays', async () => {
    await openFromCard();
    later(SELECT_SETTLE_MS);
    press('Enter', at());
    expect(played).toEqual(['movie1']);
  });

  it('a burst stays tied to the card: a third quick Select is dropped too', async () => {
    await openFromCard();
    for (let i = 0; i < 3; i++) {
      later(SELECT_SETTLE_MS / 2);
      press('Enter', at());
    }
    expect(played).toEqual([]);
  });

  it('an arrow in between shows the user is in the dialog: the next Select counts at once', async () => {
    await openFromCard();
    press('Left', at());
    expect(focusedId()).toBe('info');
    press('Right', at());
    press('Enter', at());
    expect(played).toEqual(['movie1']);
  });

  it('a Select held from the card does not reach the dialog', async () => {
    view = mount(<PageOfCards onOpen={openDetail} />);
    document.getElementById('movie0')!.focus();
    keyDown('Enter', at());
    await until(() => focusedId() === 'play', 'the dialog');
    later(SELECT_SETTLE_MS * 3);
    keyDown('Enter', at()); // auto-repeat without the flag: the tracker knows it is held
    keyDown('Enter', { ...at(), repeat: true });
    keyUp('Enter', at());
    expect(played).toEqual([]);
  });

  it('arrows stay in the dialog and Back closes it, focus back on the card', async () => {
    await openFromCard();
    press('Left', at());
    press('Left', at());
    press('Down', at());
    expect(focusedId()).toBe('info');
    press('Escape', at());
    expect(openDialogCount()).toBe(0);
    expect(focusedId()).toBe('movie1');
  });

  it('two quick Selects on a control that stays both count', () => {
    let presses = 0;
    view = mount(<button id="toggle" onClick={() => presses++}>play/pause</button>);
    document.getElementById('toggle')!.focus();
    press('Enter', at());
    later(50);
    press('Enter', at());
    expect(presses).toBe(2);
  });
});
