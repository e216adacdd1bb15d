// Permissions read without asking (the Permissions API where present), and the one asked from a tap.
// Loaded on first use: nothing on the first screen's path reads them.
import type { PermissionAnswer, PermissionName } from './types';

export async function readPermission(
  nav: Navigator | undefined,
  name: PermissionName,
): Promise<PermissionAnswer> {
  const N = globalThis.Notification as { permission?: NotificationPermission } | undefined;
  if (name === 'notifications' && !N) return 'unsupported';
  if (name === 'geolocation' && !nav?.geolocation) return 'unsupported';
  try {
    const status = await nav?.permissions?.query({ name });
    if (status) return status.state;
  } catch {
    // Some browsers know the facility but not its permission name.
  }
  const known = name === 'notifications' ? N?.permission : undefined;
  return known === 'granted' || known === 'denied' ? known : 'prompt';
}

export async function askNotifications(): Promise<PermissionAnswer> {
  const N = globalThis.Notification as
    { permission: NotificationPermission; requestPermission?(): Promise<NotificationPermission> } | undefined;
  if (!N?.requestPermission) return 'unsupported';
  try {
    const answer = await N.requestPermission();
    return answer === 'granted' || answer === 'denied' ? answer : 'prompt';
  } catch {
    return N.permission === 'granted' || N.permission === 'denied' ? N.permission : 'prompt';
  }
}
