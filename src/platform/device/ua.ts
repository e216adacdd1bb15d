/** Device facts readable from a user-agent text. */
export interface UaFacts {
  model: string | null;
  platform: 'android' | 'ios' | null;
  system: string;
}

export function parseUserAgent(ua: string, touchMac = false): UaFacts {
  const android = /Android\s+([\d.]+)?[^;)]*(?:;\s*([^;)]+))?/i.exec(ua);
  if (android) {
    const raw = android[2]?.replace(/\s+Build\/.*$/i, '').trim();
    // Reduced user-agent texts carry "K" (or a language tag) instead of the model.
    const model = raw && raw !== 'K' && !/^[a-z]{2}-[a-z]{2}$/i.test(raw) && raw !== 'wv' ? raw : null;
    return { model, platform: 'android', system: android[1] ? `Android ${android[1]}` : 'Android' };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1], platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}` };
  if (touchMac && /Macintosh/.test(ua)) {
    const v = /Version\/([\d.]+)/.exec(ua);
    return { model: 'iPad', platform: 'ios', system: v ? `iOS ${v[1]}` : 'iOS' };
  }
  return { model: null, platform: null, system: '' };
}
