import { describe, it, expect, afterEach } from 'vitest';
import { moveFocus } from '../../src/ui/spatial.ts';
import { mount } from './fixtures/mount.ts';
import { GridOfCards, TwoPanes, gridExpectations, twoPaneExpectations } from './fixtures/layouts.tsx';

let view: ReturnType<typeof mount> | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('moveFocus', () => {
  it.each([
    ['grid of cards', GridOfCards, gridExpectations],
    ['two panes', TwoPanes, twoPaneExpectations],
  ] as const)('moves to the expected neighbour in the %s', (_name, layout, table) => {
    view = mount(layout());
    const scope = byId('layout');
    for (const [from, dir, want] of table) {
      byId(from).focus();
      const moved = moveFocus(dir, scope);
      expect([from, dir, moved, (document.activeElement as HTMLElement).id]).toEqual([from, dir, want !== null, want ?? from]);
    }
  });

  it('passes over disabled, inert, hidden and invisible controls', () => {
    const at = (x: number) => ({ position: 'absolute', left: `${x}px`, top: '0px', width: '50px', height: '50px' }) as const;
    view = mount(
      <div id="layout" style={{ position: 'relative', height: '60px' }}>
        <button id="start" style={at(0)} />
        <button id="off" disabled style={at(60)} />
        <div inert><button id="inert" style={at(120)} /></div>
        <button id="invisible" style={{ ...at(180), visibility: 'hidden' }} />
        <button id="muted" tabIndex={-1} style={at(240)} />
        <button id="end" style={at(300)} />
      </div>,
    );
    byId('start').focus();
    expect(moveFocus('Right', byId('layout'))).toBe(true);
    expect(document.activeElement).toBe(byId('end'));
    // The skipped controls are not left marked for the library.
    expect(document.querySelectorAll('.lrud-ignore')).toHaveLength(0);
  });

  it('stays inside its scope and enters it at the autofocus control when focus is outside', () => {
    view = mount(
      <div>
        <button id="outside" style={{ position: 'absolute', left: '0px', top: '200px' }}>page</button>
        <div id="scope" style={{ position: 'absolute', left: '0px', top: '0px' }}>
          <button id="one">one</button>
          <button id="two" data-autofocus>two</button>
        </div>
      </div>,
    );
    const scope = byId('scope');
    byId('outside').focus();
    expect(moveFocus('Up', scope)).toBe(true);
    expect(document.activeElement).toBe(byId('two'));
    // Down would reach the page button below; the scope ends before it.
    expect(moveFocus('Down', scope)).toBe(false);
    expect(document.activeElement).toBe(byId('two'));
  });
});
