/*
 * Plays one track at a time through a single audio element, created on the first play and reused,
 * with its title passed to the media session.
 */
import type { BackgroundAudio } from './types';

export function createWebAudio(): BackgroundAudio {
  let element: HTMLAudioElement | undefined;
  return {
    play(track) {
      element ??= new Audio();
      const session = globalThis.navigator?.mediaSession;
      if (session && typeof MediaMetadata !== 'undefined')
        session.metadata = new MediaMetadata({ title: track.title });
      element.src = track.src;
      // Browsers refuse playback before a user gesture; the slot simply stays silent then.
      element.play()?.catch(() => {});
    },
    stop() {
      if (!element) return;
      element.pause();
      // Dropping the source and reloading unloads the track; pausing alone would keep it.
      element.removeAttribute('src');
      element.load();
    },
  } satisfies BackgroundAudio;
}
