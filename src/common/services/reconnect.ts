// Lists that reload by themselves once the link is back. A screen with a list calls
// `useReconnectReload` in its setup and reloads what failed (see `components/varn-list-status`).
import { platform } from '@/platform';
import { onPageHide, onPageShow, onPageUnload } from '@/platform/navigation';
import { watchField } from '@/store';

/** Why the link is thought to be back. */
export type ReconnectCause = 'online' | 'channel' | 'shown';

/**
 * Calls `reload` when the link is likely back while the screen is shown: the network comes
 * online, the channel connects again after losing its connection, or the screen is shown again
 * (not its first showing; `onShow: false` leaves that to a screen that reloads on every show).
 * The screen decides whether anything needs loading. Everything is released on unload.
 */
export function useReconnectReload(
  reload: (cause: ReconnectCause) => void,
  options: { onShow?: boolean } = {},
): void {
  let visible = false;
  let shownBefore = false;
  const stopOnline = platform.device.onOnline(() => {
    if (visible) reload('online');
  });
  const stopChannel = watchField('setting', (value, old) => {
    if (visible && value?.socket === 'success' && old?.socket !== 'success') reload('channel');
  });
  onPageShow(() => {
    visible = true;
    if (shownBefore && options.onShow !== false) reload('shown');
    shownBefore = true;
  });
  onPageHide(() => {
    visible = false;
  });
  onPageUnload(() => {
    visible = false;
    stopOnline();
    stopChannel();
  });
}
