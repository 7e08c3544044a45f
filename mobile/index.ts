import { registerRootComponent } from 'expo';
import { runStartup } from '@/app/startup';
import App from '@/app/App';

runStartup();
registerRootComponent(App);
