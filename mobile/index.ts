/*
 * Runs the startup work first, then registers the root component.
 */
import { registerRootComponent } from 'expo';
import App from '@/app/App';
import { runStartup } from '@/app/startup';

runStartup(() => App);
registerRootComponent(App);
