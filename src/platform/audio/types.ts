/** The background audio slot: one current track. */
export interface BackgroundAudio {
  play(track: { title: string; src: string }): void;
  stop(): void;
}
