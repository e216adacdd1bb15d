// The start-up image of index.html stays until the first screen has rendered.

const SPLASH_ID = 'varn-splash';

export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('varn-splash--gone');
  // Removed after its fade; a second call finds nothing.
  splash.id = '';
  setTimeout(() => splash.remove(), 300);
}
