// The foreground service follows the work/rest switch on Android; without the plugin nothing happens.
import { platform } from '@/platform';
import { KEEP_ALIVE_CONFIG } from '@/common/constants';
import { attachDoJob } from '@/common/services';

export function followWorkState(toWork: boolean): void {
  if (platform.device.info().platform !== 'android') return;
  const keepAlive = platform.plugins.get('VarnKeepAlive');
  if (!keepAlive) return;
  if (toWork) {
    keepAlive.config({ ...KEEP_ALIVE_CONFIG });
    keepAlive.startService();
    attachDoJob();
  } else {
    keepAlive.closeService();
  }
}
