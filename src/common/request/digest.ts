// The MD5 digest of passwords. Its package is needed only where a password is sent, so it is
// loaded with those screens instead of with the app.

/** The hex digest function, loaded on first use. */
export function loadPasswordDigest(): Promise<(text: string) => string> {
  return import('js-md5').then((m) => (text: string) => m.md5(text));
}
