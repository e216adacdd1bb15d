import { deferredSocketFactory } from './deferred';

// The Socket.IO client is not needed to draw the first screen, so it is loaded with the first
// connect instead of with the app.
export const webSocketFactory = deferredSocketFactory(() => import('./client').then((m) => m.ioSocketFactory));
