// Light or dark: the rider's choice on the system screen, or the phone's setting when the choice
// is to follow it. Applied before the first screen draws, and again whenever either changes.
import { platform } from '@/platform';
import { store, watchField } from '@/store';

export type ThemeChoice = 'auto' | 'light' | 'dark';

export const THEME_OPTIONS: ReadonlyArray<{ label: string; value: ThemeChoice }> = [
  { label: '跟随系统', value: 'auto' },
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
];

/** A stored choice as one of the options; anything else follows the phone. */
export function themeChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'auto';
}

export function isDark(choice: unknown, phonePrefersDark: boolean): boolean {
  const chosen = themeChoice(choice);
  return chosen === 'dark' || (chosen === 'auto' && phonePrefersDark);
}

/** Applies the theme now and follows changes; returns the stop call. */
export function startTheme(): () => void {
  const scheme = platform.device.colorScheme;
  let applied: boolean | null = null;
  const apply = () => {
    const dark = isDark(store.setting?.theme, scheme.prefersDark());
    if (dark === applied) return;
    applied = dark;
    scheme.apply(dark);
  };
  apply();
  const offPhone = scheme.onChange(apply);
  const offSetting = watchField('setting', apply);
  return () => {
    offPhone();
    offSetting();
  };
}
