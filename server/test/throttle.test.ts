/*
 * Drives the login throttle, the work queue and the token buckets directly, without a server or
 * any real waiting. The throttle and the buckets take their clock as a function, so a test moves
 * time by assigning `now` and can expect exact numbers. A `begin` counts as a failure unless its
 * result is handed to `succeeded`, which is why the tests pile up failures by calling `begin`
 * alone. The queue tests hold jobs open with promises they resolve themselves.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/domain/auth/login-throttle';
import { TokenBuckets } from '../src/lib/token-bucket';
import { QueueFullError, WorkQueue } from '../src/lib/work-queue';

describe('login throttle', () => {
  it('slows an e-mail down after its free failures, doubling up to the cap, and never refuses it for that alone', () => {
    const throttle = new LoginThrottle({ baseDelayMs: 1000, maxDelayMs: 8000 }, () => 0);
    // Failures from ever new addresses, so that no pair limit is reached.
    const delays = Array.from({ length: 10 }, (_, i) => throttle.begin('o@x.example', `a${i}`, i));
    // Five failures are free, then the base doubles: the sixth attempt waits 1000 ms, the ninth
    // 1000 * 2^3 = 8000, and the tenth would wait 16,000 but stays at the cap.
    expect(delays.map((a) => a.delayMs)).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
    for (let i = 0; i < 200; i++) throttle.begin('o@x.example', `b${i}`, 100 + i);
    // After 210 failures an address not seen before still gets its password checked, only late:
    // other people's failures cannot lock the owner of the e-mail out.
    const right = throttle.begin('o@x.example', 'organizer-address', 999);
    expect(right.retryAfter).toBeUndefined();
    expect(right.delayMs).toBe(8000);
  });

  it('past the pair limit slows the pair to the longest delay and answers wrong passwords "too many", never refusing before the check', () => {
    let now = 0;
    // With 100 free failures the slowdown by e-mail never starts here, so the 8000 ms below can
    // come from the pair limit alone.
    const throttle = new LoginThrottle(
      { pairLimit: 3, windowMs: 60_000, freeFailures: 100, maxDelayMs: 8000 },
      () => now,
    );
    for (let i = 0; i < 3; i++)
      expect(throttle.begin('o@x.example', 'a', 1)).toMatchObject({ delayMs: 0 });
    // The pair is e-mail and address: another device number does not start a new count.
    const over = throttle.begin('o@x.example', 'a', 2);
    expect(over).toMatchObject({ delayMs: 8000, failureRetryAfter: 60 });
    expect(over.retryAfter).toBeUndefined();
    now = 45_000;
    // The window runs from the first failures at 0, so at 45 s there are 60 - 45 = 15 seconds
    // left.
    expect(throttle.begin('o@x.example', 'a', 3).failureRetryAfter).toBe(15);
    // The right password on the pair clears it.
    throttle.succeeded(throttle.begin('o@x.example', 'a', 3));
    // Device 4 has never logged in, so the missing delay comes from the cleared pair and not from
    // a trusted device.
    expect(throttle.begin('o@x.example', 'a', 4)).toMatchObject({ delayMs: 0 });
    expect(throttle.begin('o@x.example', 'a', 4).failureRetryAfter).toBeUndefined();
  });

  it("refuses an address's attempts at unknown e-mails past their limit, and then answers known e-mails' failures the same way", () => {
    const throttle = new LoginThrottle({ unknownLimit: 3, windowMs: 60_000 }, () => 0);
    const nobody = { known: false, stamp: '' };
    // A new e-mail each time keeps pair and e-mail counts at one, leaving the address's count of
    // unknown e-mails as what fills up.
    for (let i = 0; i < 3; i++)
      expect(throttle.begin(`n${i}@x.example`, 'flood', 1, nobody).retryAfter).toBeUndefined();
    expect(throttle.begin('n9@x.example', 'flood', 1, nobody).retryAfter).toBe(60);
    const known = throttle.begin('o@x.example', 'flood', 1, { known: true, stamp: '1:0' });
    expect(known).toMatchObject({ delayMs: 0, failureRetryAfter: 60 });
    expect(known.retryAfter).toBeUndefined();
    expect(throttle.begin('n9@x.example', 'elsewhere', 1, nobody).retryAfter).toBeUndefined();
  });

  it('trusts a device for the e-mail it logged in with, under the same stamp and within a failure budget of its own', () => {
    // No free failures: an untrusted attempt is slowed from the start, so a delay of 0 below can
    // only mean trust.
    const throttle = new LoginThrottle({ pairLimit: 2, deviceLimit: 3, freeFailures: 0 }, () => 0);
    const account = { known: true, stamp: '5:0' };
    throttle.succeeded(throttle.begin('o@x.example', 'nat', 7, account));
    for (let i = 0; i < 5; i++) throttle.begin('o@x.example', 'nat', 8, account);
    expect(throttle.begin('o@x.example', 'nat', 8, account).failureRetryAfter).toBeDefined();
    // The trusted device skips the pair limit and the slowdown...
    const trusted = throttle.begin('o@x.example', 'nat', 7, account);
    expect(trusted).toMatchObject({ trusted: true, delayMs: 0 });
    expect(trusted.failureRetryAfter).toBeUndefined();
    // ...for another e-mail it is a device like any other, and so it is once the stamp moved...
    expect(throttle.begin('p@x.example', 'nat', 7, account).trusted).toBe(false);
    expect(throttle.begin('o@x.example', 'nat', 7, { known: true, stamp: '5:1' }).trusted).toBe(
      false,
    );
    // ...and past its own budget it falls back to the common rules.
    throttle.begin('o@x.example', 'nat', 7, account);
    // With the trusted attempt above, device 7 has now made three under stamp 5:0 since its login,
    // which is the whole `deviceLimit`; the next one is the fourth.
    throttle.begin('o@x.example', 'nat', 7, account);
    expect(throttle.begin('o@x.example', 'nat', 7, account)).toMatchObject({
      trusted: false,
      failureRetryAfter: expect.any(Number),
    });
  });
});

describe('work queue', () => {
  // The executor runs synchronously, so `resolve` is assigned before it is returned and the `!`
  // holds.
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('runs at most its concurrency at once, the rest in order, and refuses past its waiting room', async () => {
    const queue = new WorkQueue(2, 2);
    const jobs = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const results = jobs.map((job, i) =>
      queue.run(async () => {
        started.push(i);
        await job.promise;
        return i;
      }),
    );
    // One turn of the microtask queue lets the admitted jobs run up to their first await.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(queue.run(async () => 99)).rejects.toBeInstanceOf(QueueFullError);
    // A job that may not be refused waits at the back instead.
    const patient = queue.run(async () => 'patient', { refuse: false });
    // Job 1 ends before job 0, so the freed slot must go to the first one waiting, whichever job
    // left it.
    jobs[1]!.resolve();
    await results[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    // Jobs 0 and 2 run; job 3 and the patient one wait.
    expect(queue.size).toEqual({ running: 2, waiting: 2 });
    // Resolving job 1 again does nothing, and job 3 finds its promise already resolved when it
    // starts.
    for (const job of jobs) job.resolve();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    expect(await patient).toBe('patient');
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a job that failed', async () => {
    // Without a waiting room, the second `run` would be refused if the failed job still held the
    // slot.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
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
    // The refill is 1000 a minute. The first segment asks 1600, draining 600 * 5 = 3000 of the
    // 5000 burst; the later ones ask 800 and about 733, so the bucket recovers.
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
      // `take` answers 0 when it grants a token and a positive number when it refuses.
      if (limit.take('flood') === 0) passed++;
    }
    expect(passed).toBeGreaterThan(64_000);
    // An hour grants at most 5000 + 60,000 tokens, with one more left as slack at the edge.
    expect(passed).toBeLessThanOrEqual(65_001);
    expect(limit.take('flood')).toBeGreaterThan(0);
    expect(limit.take('someone-else')).toBe(0);
  });
});
