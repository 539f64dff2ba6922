import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/domain/login-throttle';
import { TokenBuckets } from '../src/domain/token-bucket';

describe('login throttle', () => {
  it('slows an e-mail down after its free failures, doubling up to the cap, and never refuses it for that alone', () => {
    const throttle = new LoginThrottle({ baseDelayMs: 1000, maxDelayMs: 8000 }, () => 0);
    // Failures from ever new addresses, so that no pair limit is reached.
    const delays = Array.from({ length: 10 }, (_, i) => throttle.begin('o@x.example', `a${i}`, i));
    expect(delays.map((a) => a.delayMs)).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
    for (let i = 0; i < 200; i++) throttle.begin('o@x.example', `b${i}`, 100 + i);
    const right = throttle.begin('o@x.example', 'organizer-address', 999);
    expect(right.retryAfter).toBeUndefined();
    expect(right.delayMs).toBe(8000);
  });

  it('refuses a pair past its limit until the window ends, and a success clears the pair', () => {
    let now = 0;
    const throttle = new LoginThrottle({ pairLimit: 3, windowMs: 60_000 }, () => now);
    for (let i = 0; i < 3; i++)
      expect(throttle.begin('o@x.example', 'a', 1).retryAfter).toBeUndefined();
    expect(throttle.begin('o@x.example', 'a', 1).retryAfter).toBe(60);
    now = 45_000;
    expect(throttle.begin('o@x.example', 'a', 1).retryAfter).toBe(15);
    now = 60_000;
    const after = throttle.begin('o@x.example', 'a', 1);
    expect(after.retryAfter).toBeUndefined();
    throttle.succeeded(after);
    for (let i = 0; i < 3; i++)
      expect(throttle.begin('o@x.example', 'a', 2).retryAfter).toBeUndefined();
  });

  it('trusts a device for the e-mail it logged in with, within a failure budget of its own', () => {
    const throttle = new LoginThrottle({ pairLimit: 2, deviceLimit: 3, freeFailures: 0 }, () => 0);
    throttle.succeeded(throttle.begin('o@x.example', 'nat', 7));
    for (let i = 0; i < 5; i++) throttle.begin('o@x.example', 'nat', 8);
    expect(throttle.begin('o@x.example', 'nat', 8).retryAfter).toBeDefined();
    // The trusted device skips the pair limit and the slowdown...
    const trusted = throttle.begin('o@x.example', 'nat', 7);
    expect(trusted).toMatchObject({ trusted: true, delayMs: 0 });
    expect(trusted.retryAfter).toBeUndefined();
    // ...for another e-mail it is a device like any other...
    expect(throttle.begin('p@x.example', 'nat', 7).trusted).toBe(false);
    // ...and past its own budget it falls back to the common rules.
    throttle.begin('o@x.example', 'nat', 7);
    throttle.begin('o@x.example', 'nat', 7);
    expect(throttle.begin('o@x.example', 'nat', 7)).toMatchObject({
      trusted: false,
      retryAfter: expect.any(Number),
    });
  });
});

describe('device registration buckets', () => {
  // The defaults of the server: a burst of 5,000, then 60,000 an hour.
  const buckets = (now: () => number) => new TokenBuckets(5000, 60_000, 100_000, now);

  it("let a festival's 50,000 first starts behind one address in an hour through", () => {
    let now = 0;
    const limit = buckets(() => now);
    // The gates open: 8,000 in five minutes, 20,000 in the next 25, 22,000 in the last half hour.
    const segments: Array<[count: number, minutes: number]> = [
      [8000, 5],
      [20_000, 25],
      [22_000, 30],
    ];
    let start = 0;
    let refused = 0;
    for (const [count, minutes] of segments) {
      for (let i = 0; i < count; i++) {
        now = start + (i * minutes * 60_000) / count;
        if (limit.take('carrier-nat') > 0) refused++;
      }
      start += minutes * 60_000;
    }
    expect(refused).toBe(0);
  });

  it('hold one address flooding for an hour to the burst and the hourly rate, others unaffected', () => {
    let now = 0;
    const limit = buckets(() => now);
    let passed = 0;
    for (let i = 0; i < 720_000; i++) {
      now = i * 5; // 200 a second
      if (limit.take('flood') === 0) passed++;
    }
    expect(passed).toBeGreaterThan(64_000);
    expect(passed).toBeLessThanOrEqual(65_001);
    expect(limit.take('flood')).toBeGreaterThan(0);
    expect(limit.take('someone-else')).toBe(0);
  });
});
