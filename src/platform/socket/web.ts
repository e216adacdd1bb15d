import { FIRST_CONTENT_WAIT_MS, afterFirstContent } from '../startup';
import { deferredSocketFactory } from './deferred';

// The Socket.IO client is not needed to draw the first screen: it is loaded with the first
// connect, and not before the first screen has drawn its content, so that neither its bytes nor
// its start-up compete with the first list.
export const webSocketFactory = deferredSocketFactory(
  () => import('./client').then((m) => m.ioSocketFactory),
  5000,
  () => afterFirstContent(FIRST_CONTENT_WAIT_MS),
);
