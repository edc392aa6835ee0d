import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Starts the app on a phone. */
export function launch(App: ComponentType): void {
  registerRootComponent(App);
}
