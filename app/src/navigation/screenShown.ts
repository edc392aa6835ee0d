import { useIsFocused, useRoute } from '@react-navigation/native';
import { createContext, useContext } from 'react';

/** False for a tab of the main screen while another tab is selected; true everywhere else. */
export const TabShownContext = createContext(true);

/** Whether the guest sees this screen now: its page is on top of the stack and, for a tab, it is selected. */
export function useIsScreenShown(): boolean {
  const tabShown = useContext(TabShownContext);
  return useIsFocused() && tabShown;
}

/**
 * Whether this screen is a page of its own above the root rather than one of the main screen's tabs: only a
 * page has a back arrow. It follows from where the screen is mounted, so it never changes while it is shown.
 */
export function useIsOwnPage(): boolean {
  return useRoute().name !== 'Root';
}

/** False for a tab of the main screen while another tab is selected; true on every other page. */
export function useIsTabShown(): boolean {
  return useContext(TabShownContext);
}
