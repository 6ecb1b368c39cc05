import { Component, type ComponentChildren } from 'preact';

export interface MemoProps {
  /** What the drawing depends on, compared one by one with the last drawing's. */
  deps: readonly unknown[];
  render: () => ComponentChildren;
}

/**
 * Draws `render()` again only when one of `deps` changed: a part of a screen that a frequent
 * redraw of its neighbour leaves as it is (a keystroke in a search beside a list) is skipped
 * whole instead of being compared element by element.
 */
export class Memo extends Component<MemoProps> {
  shouldComponentUpdate(next: MemoProps): boolean {
    const before = this.props.deps;
    const after = next.deps;
    return before.length !== after.length || before.some((value, i) => !Object.is(value, after[i]));
  }

  render() {
    return this.props.render();
  }
}
