// Away from HTTPS (and localhost) the browser refuses the protected storage, so the sign-in lives
// in memory only and is lost at every reload; the login screen says so and names the address to use.

/**
 * The HTTPS address to open instead: the configured one, else this page's host and port over
 * HTTPS (the local service speaks HTTPS on the same port once given a certificate).
 */
export function secureAddress(pageAddress: string, configured: string): string {
  if (configured) return configured;
  try {
    const url = new URL(pageAddress);
    return `https://${url.host}${url.pathname}`;
  } catch {
    return '';
  }
}

/** The one-line notice, or '' where the page can keep the sign-in. */
export function insecureNotice(secureContext: boolean, pageAddress: string, configured: string): string {
  if (secureContext) return '';
  const address = secureAddress(pageAddress, configured);
  return address
    ? `此地址无法保存登录状态，请使用 ${address} 打开`
    : '此地址无法保存登录状态，请使用 HTTPS 地址打开';
}
