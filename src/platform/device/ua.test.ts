/*
 * Runs parseUserAgent over sample user-agent texts for Android, iPhone and desktop Linux and
 * compares the whole result, so an extra or missing field fails as well.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './ua';

describe('parseUserAgent', () => {
  // The iPhone row shows underscores turned into dots: `17_2` is read as `iOS 17.2`.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { model: 'Pixel 7', platform: 'android', system: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125 Mobile',
      { model: null, platform: 'android', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', platform: 'ios', system: 'iOS 17.2' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      { model: null, platform: null, system: '' },
    ],
  ])('reads %s', (ua, facts) => expect(parseUserAgent(ua)).toEqual(facts));
});
