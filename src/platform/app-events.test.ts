/*
 * Exercises AppEvents with a fresh bus and an empty log for each test. Handlers write to the
 * shared log, so its final order shows who ran and when. Because publishing is synchronous, the
 * assertions can follow it directly without awaiting anything.
 */
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  let events: AppEvents;
  let log: string[];

  beforeEach(() => {
    events = new AppEvents();
    log = [];
  });

  it('runs the handlers during publish, in subscription order, with the payload', () => {
    events.subscribe('x', (a, b) => log.push(`first ${a} ${b}`));
    events.subscribe('x', (a) => log.push(`second ${a}`));
    events.subscribe('other', () => log.push('other'));

    events.publish('x', 1, 'two');
    log.push('after publish');

    expect(log).toEqual(['first 1 two', 'second 1', 'after publish']);
  });

  it('removes one handler by identity, or every handler of the name', () => {
    // Both handlers are held in constants because removal compares function references; an
    // identical arrow written again at the unsubscribe call would match nothing.
    const kept = () => log.push('kept');
    const dropped = () => log.push('dropped');
    events.subscribe('x', kept);
    events.subscribe('x', dropped);
    events.subscribe('y', () => log.push('y'));

    events.unsubscribe('x', dropped);
    events.publish('x');
    events.unsubscribe('x');
    events.publish('x');
    events.publish('y');

    expect(log).toEqual(['kept', 'y']);
  });

  it('logs a throwing handler and still runs the ones after it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.subscribe('x', () => {
      throw new Error('boom');
    });
    events.subscribe('x', () => log.push('still runs'));

    expect(() => events.publish('x')).not.toThrow();
    expect(log).toEqual(['still runs']);
    expect(error).toHaveBeenCalledOnce();
  });

  // If removal shifted the array being walked, "next" would slide into index 0 while the loop
  // moved on to index 1, and the first publish would miss it.
  it('lets a handler unsubscribe itself without skipping the next one', () => {
    const once = () => {
      log.push('once');
      events.unsubscribe('x', once);
    };
    events.subscribe('x', once);
    events.subscribe('x', () => log.push('next'));

    events.publish('x');
    events.publish('x');

    expect(log).toEqual(['once', 'next', 'next']);
  });
});
