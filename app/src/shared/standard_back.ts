import { useSyncExternalStore } from 'react';
import { useRouter } from './nav/nav';
import type { TopBarBack } from './top_bar';

/** The bar's usual back arrow: there only while there is a page to go back to. */
export function useStandardBack(): TopBarBack | undefined {
  const router = useRouter();
  const pages = useSyncExternalStore(router.stack.subscribe, () => router.stack.stack);
  return pages.length > 1 ? { ariaLabel: 'Volver', onPressed: () => router.pop() } : undefined;
}
