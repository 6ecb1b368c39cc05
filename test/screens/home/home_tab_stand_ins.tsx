// Stand-in tab screens for the home screen tests: each counts its mounts and holds a text field,
// so the tests can see when a tab is created and whether it kept its state.
import { Component } from 'preact';
import type { ValueNotifier } from '../../../src/ui/change_notifier.ts';

export const tabLog = {
  mounts: { live: 0, movies: 0, series: 0, settings: 0 } as Record<string, number>,
  /** Values of tabActivation: at the settings screen's creation, then each one it heard. */
  activations: [] as string[],
  reset() {
    for (const k of Object.keys(this.mounts)) this.mounts[k] = 0;
    this.activations = [];
  },
};

export function standIn(name: string) {
  return class StandInTab extends Component<{ tabActivation?: ValueNotifier<number> }> {
    private unlisten?: () => void;
    componentDidMount() {
      tabLog.mounts[name]++;
      const counter = this.props.tabActivation;
      if (counter) {
        tabLog.activations.push(`created at ${counter.value}`);
        this.unlisten = counter.addListener(() => tabLog.activations.push(`heard ${counter.value}`)) as () => void;
      }
    }
    componentWillUnmount() {
      this.unlisten?.();
    }
    render() {
      return (
        <div class="stand-in-tab">
          <input class="stand-in-input" data-tab-name={name} aria-label={name} />
        </div>
      );
    }
  };
}
