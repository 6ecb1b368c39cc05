// The round magnifier button of the home top bar: it opens the global search page, once at a time.
// Back from the page brings focus back here (the navigator returns focus to the page's opener). The
// page's code is loaded on the first opening, not with the home screen.
import { State } from '../../ui/state.ts';
import { activateOnSelect } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import './search_button.css';

export const SEARCH_BUTTON_LABEL = 'Buscar';

export class _SearchButton extends State {
  /** Guard: the search page is open. */
  searchOpen = false;

  async _openSearch(): Promise<void> {
    if (this.searchOpen) return;
    this.searchOpen = true;
    try {
      const { SearchScreen } = await import('./search_screen.tsx');
      if (!this.mounted) return;
      await navigator.push(() => <SearchScreen />);
    } finally {
      if (this.mounted) this.searchOpen = false;
    }
  }

  private readonly open = () => void this._openSearch();

  render() {
    return (
      <button type="button" class="search-button" aria-label={SEARCH_BUTTON_LABEL} title={SEARCH_BUTTON_LABEL} onClick={this.open} onKeyDown={activateOnSelect(this.open)}>
        <ContentIcon name="search" size={20} />
      </button>
    );
  }
}
