import { queueRandomBytes } from '@/platform/random/fake';
import { makeCode } from '@/services/devices';

describe('kiosk activation codes', () => {
  test('are always six characters of 0-9 and A-Z', () => {
    for (let i = 0; i < 500; i += 1) expect(makeCode()).toMatch(/^[0-9A-Z]{6}$/);
  });

  test('map secure bytes onto the 36 characters without favouring any', () => {
    // 252 is the largest multiple of 36 within a byte, so 252-255 are drawn again.
    queueRandomBytes(0, 35, 252, 255, 36, 251, 71, 1);
    expect(makeCode()).toBe('0Z0ZZ1');
  });
});
