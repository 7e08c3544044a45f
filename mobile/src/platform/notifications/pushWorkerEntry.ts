// Entry of the worker script `sw-push.js`, which the service worker imports.
import { installPushHandlers, type WorkerScopeLike } from './pushWorker';

installPushHandlers(globalThis as unknown as WorkerScopeLike);
