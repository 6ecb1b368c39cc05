import { describe, it, expect, afterEach } from 'vitest';
import { UiRoot } from '../../src/ui/ui_root.tsx';
import { navigator } from '../../src/ui/navigator.tsx';
import { focusScope } from '../../src/ui/key_router.ts';
import { onKeyDown } from '../../src/ui/keys.ts';
import { mount } from './fixtures/mount.ts';
import { press } from './fixtures/keys.ts';
import { TwoPanes } from './fixtures/layouts.tsx';

let view: ReturnType<typeof mount> | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement | null;
const active = () => (document.activeElement as HTMLElement).id;
const until = (check: () => unknown) => expect.poll(check, { timeout: 1000 });

function Page({ name, close }: { name: string; close?: (r?: string) => void }) {
  return (
    <div id={name}>
      <button id={`${name}-first`} data-autofocus>first</button>
      <button id={`${name}-done`} onClick={() => close?.(`${name} done`)}>done</button>
    </div>
  );
}

function app() {
  view = mount(<UiRoot><TwoPanes /></UiRoot>);
}

describe('navigator', () => {
  it('shows a pushed page over an inert root, and Back pops it with focus back on the opener', async () => {
    app();
    byId('card5')!.focus();
    let settled: unknown = 'pending';
    navigator.push(() => <Page name="p1" />).then((r) => (settled = r));
    await until(() => active()).toBe('p1-first');
    expect(navigator.depth).toBe(1);
    expect(byId('layout')!.closest('[inert]')).not.toBeNull();
    expect(focusScope().contains(byId('p1'))).toBe(true);
    // Arrows stay on the page: nothing of the covered panes is reachable.
    press('Down');
    press('Left');
    expect(active()).toMatch(/^p1-/);

    press('Escape');
    await until(() => settled).toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(active()).toBe('card5');
    await until(() => byId('p1')).toBeNull();
    expect(byId('layout')!.closest('[inert]')).toBeNull();
  });

  it('settles with the result the page closes with, and focus is back before the await resumes', async () => {
    app();
    byId('cat2')!.focus();
    let focusAtResume = '';
    const result = navigator.push<string>((close) => <Page name="p1" close={close} />).then((r) => {
      focusAtResume = active();
      return r;
    });
    await until(() => active()).toBe('p1-first');
    press('Right');
    expect(active()).toBe('p1-done');
    press('Enter');
    expect(await result).toBe('p1 done');
    expect(focusAtResume).toBe('cat2');
  });

  it('asks onWillPop on Back and keeps the page when it says no', async () => {
    app();
    let allow = false;
    let asked = 0;
    let settled = false;
    navigator
      .push(() => <Page name="p1" />, { onWillPop: async () => (asked++, allow) })
      .then(() => (settled = true));
    await until(() => active()).toBe('p1-first');
    press('Escape');
    await until(() => asked).toBe(1);
    await Promise.resolve();
    expect([navigator.depth, settled]).toEqual([1, false]);
    allow = true;
    press('Escape');
    await until(() => settled).toBe(true);
    // A page's own Back handler that takes the key is never popped.
    navigator.push(() => (
      <div onKeyDown={onKeyDown((k) => k === 'Back')}><button data-autofocus id="keep">keep</button></div>
    ));
    await until(() => active()).toBe('keep');
    press('Escape');
    press({ key: 'Backspace', keyCode: 8 });
    expect(navigator.depth).toBe(1);
    navigator.pop();
  });

  it('stacks pages, covers all but the top, and popToFirst settles every one', async () => {
    app();
    byId('cat0')!.focus();
    const results: unknown[] = [];
    navigator.push(() => <Page name="p1" />).then((r) => results.push(['p1', r]));
    await until(() => active()).toBe('p1-first');
    byId('p1-done')!.focus();
    navigator.push(() => <Page name="p2" />).then((r) => results.push(['p2', r]));
    await until(() => active()).toBe('p2-first');
    expect(byId('p1')!.closest('[inert]')).not.toBeNull();
    expect(getComputedStyle(byId('p1')!).visibility).toBe('hidden');
    // Back closes only the top page; focus returns to its opener on the page below.
    press('Escape');
    await until(() => active()).toBe('p1-done');
    navigator.push(() => <Page name="p3" />).then((r) => results.push(['p3', r]));
    await until(() => active()).toBe('p3-first');
    navigator.popToFirst();
    expect(navigator.depth).toBe(0);
    expect(active()).toBe('cat0');
    await until(() => results).toEqual([['p2', undefined], ['p3', undefined], ['p1', undefined]]);
  });

  it('settles open pages when the root goes away', async () => {
    app();
    const result = navigator.push(() => <Page name="p1" />);
    await until(() => byId('p1')).not.toBeNull();
    view!.unmount();
    view = null;
    expect(await result).toBeUndefined();
    expect(navigator.depth).toBe(0);
  });
});
