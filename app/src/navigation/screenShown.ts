import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext } from 'react';

/** False for a tab of the main screen while another tab is selected; true everywhere else. */
export const TabShownContext = createContext(true);

/** Whether the guest sees this screen now: its page is on top of the stack and, for a tab, it is selected. */
export function useIsScreenShown(): boolean {
  const tabShown = useContext(TabShownContext);
  return useIsFocused() && tabShown;
}
