import { registerRootComponent } from 'expo';
import App from './App';
import { runStartup } from './startup';

/** The start-up steps, then the root screen. */
export function launch(): void {
  runStartup(() => App);
  registerRootComponent(App);
}
