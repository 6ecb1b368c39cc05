// A view's code runs once before it is first drawn, off the page: mounted into an element that is
// never attached, then unmounted. The first time a kind of card is built, its components' code is
// compiled and their first calls are slow; on a slow box that made the task that builds a new
// grid's first row two or three times longer than the rows after it. Off the page nothing is
// styled, laid out or painted, and an image view there never comes into view, so nothing loads.
import { render, type VNode } from 'preact';

/**
 * Mounts `view` into a detached element and unmounts it again, in the calling task. A view that
 * throws is left to its real first draw, which reports it where it shows.
 */
export function runViewOnce(view: VNode): void {
  const holder = document.createElement('div');
  try {
    render(view, holder);
  } catch {
    // See above.
  }
  try {
    // Unmounting runs the components' clean-ups: whatever they started on mount stops here.
    render(null, holder);
  } catch {
    // See above.
  }
}
