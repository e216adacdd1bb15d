import type { AlertSound, BackgroundAudio } from './types';

/** The tones' code arrives with their first use (the shift services unlock them after the first screen). */
function lazyAlertSound(): AlertSound {
  let real: AlertSound | undefined;
  let loading: Promise<AlertSound> | undefined;
  const load = () =>
    (loading ??= import('./alert').then(
      (m) => (real = m.createWebAlertSound()),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    unlockOnFirstTouch() {
      load().then(
        (sound) => sound.unlockOnFirstTouch(),
        (error: unknown) => console.warn('[audio] alert tones not loaded', error),
      );
    },
    unlocked: () => real?.unlocked() ?? false,
    play: (tone) => load().then((sound) => sound.play(tone)),
  };
}

export function createWebAudio(): BackgroundAudio {
  let element: HTMLAudioElement | undefined;
  return {
    alert: lazyAlertSound(),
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
      element.removeAttribute('src');
      element.load();
    },
  } satisfies BackgroundAudio;
}
