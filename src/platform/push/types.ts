export interface PushMessage {
  title?: string;
  content?: string;
  /** A record, or a text holding one (or a route, for local notifications). */
  payload?: unknown;
  /** The platform's own part of an iOS message. */
  aps?: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: unknown;
  /** Replace the previous notification of the app. */
  cover: boolean;
}

export interface NotificationChannel {
  id: string;
  description: string;
  importance: number;
  sound: string;
  lights: boolean;
  vibration: boolean;
}

export interface Push {
  /** This installation's client identifier; may be '' or "null" while unknown. */
  getClientId(): Promise<string>;
  setAutoNotification(on: boolean): void;
  onReceive(fn: (message: PushMessage) => void): () => void;
  onClick(fn: (message: PushMessage) => void): () => void;
  createLocalNotification(notification: LocalNotification): void;
}

/** The push-sound plugin that registers notification channels (Android only). */
export interface PushSoundPlugin {
  registerChannel(channel: NotificationChannel): void;
}
