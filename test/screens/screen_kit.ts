// Pieces the shell screens' browser tests (login, home, account menu) share: a page element per
// test to render into, the focused element, and a wait on a condition.
import { expect } from 'vitest';
import { render } from 'preact';
import { StorageService } from '../../src/services/storage_service.ts';

export const active = () => document.activeElement as HTMLElement | null;

/** Polls `check` until the matcher holds, for at most 2 s. */
export const until = (check: () => unknown) => expect.poll(check, { timeout: 2000 });

/** A new element in the page for one test's screen. */
export function freshHost(): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  return host;
}

/** Unmounts what was rendered into `host`, takes it out of the page and lets the test's stores go. */
export function dropHost(host: HTMLElement): void {
  render(null, host);
  host.remove();
  StorageService.useStores(null);
}
