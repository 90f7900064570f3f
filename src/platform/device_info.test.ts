import { describe, expect, it } from 'vitest';
import { modelFromUserAgent, WebDeviceInfo } from './device_info';

describe('model from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 Chrome/119 Mobile',
      'Pixel 7',
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'SM-G991B',
    ],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30', 'LG-L160L'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', undefined],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', undefined],
    ['', undefined],
  ])('%s → %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it('prefers the model from user-agent client hints', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 8 Pro' }) },
    };
    expect(await new WebDeviceInfo(nav).read()).toEqual({ model: 'Pixel 8 Pro' });
    const desktop = {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      userAgentData: { getHighEntropyValues: async () => ({ model: '' }) },
    };
    expect(await new WebDeviceInfo(desktop).read()).toEqual({});
  });
});
