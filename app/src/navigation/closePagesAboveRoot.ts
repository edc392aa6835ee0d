import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** Closes every page above the root switch (after an order is placed, after signing out). */
export function closePagesAboveRoot(navigation: NavigationProp<ParamListBase>): void {
  const state = navigation.getState();
  if (state && state.index > 0) navigation.dispatch(StackActions.popToTop());
}
