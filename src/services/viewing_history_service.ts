// The viewing history of the signed-in account: one ViewingHistory per account and preference
// store, shared by every screen, so that their writes queue up together and each screen hears
// the others' changes.
import { ViewingHistory } from '../catalogue/viewing_history.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { StorageService } from './storage_service.ts';

/** The account a history belongs to: the client's service address and user name. */
export interface HistoryAccount {
  readonly serverUrl: string;
  readonly username: string;
}

const byStore = new WeakMap<PreferenceStore, Map<string, ViewingHistory>>();

export function viewingHistoryFor(account: HistoryAccount): ViewingHistory {
  const prefs = StorageService.preferenceStore();
  let histories = byStore.get(prefs);
  if (!histories) {
    histories = new Map();
    byStore.set(prefs, histories);
  }
  const key = JSON.stringify([account.serverUrl, account.username]);
  let history = histories.get(key);
  if (!history) {
    history = new ViewingHistory(prefs, account.serverUrl, account.username);
    histories.set(key, history);
  }
  return history;
}
