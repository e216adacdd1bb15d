// The navigator the app (or a test) installed; the module-level calls act on it.
import { shallowRef } from 'vue';
import { createNavigator } from './navigator';
import type { Navigator, NavigatorOptions } from './navigator';

const current = shallowRef<Navigator | null>(null);

export function installNavigation(options: NavigatorOptions): Navigator {
  current.value?.destroy();
  current.value = createNavigator(options);
  return current.value;
}

export function useNavigator(): Navigator | null {
  return current.value;
}

/** The installed navigator; logs and gives null before installNavigation. */
export function navigatorOrNull(action: string): Navigator | null {
  if (!current.value) console.error('[navigation]', `${action} before the page stack was installed`);
  return current.value;
}
