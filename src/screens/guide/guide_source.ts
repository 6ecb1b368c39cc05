import type { AppProvider } from '../../providers/app_provider.ts';
import type { GuideLookup } from './guide_screen.tsx';

/** The signed-in account's stored guide, as the guide page reads it. */
export function guideLookupFor(_provider: AppProvider): GuideLookup {
  return { programmes: () => [] };
}
