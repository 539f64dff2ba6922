/*
 * Exercises a page's clean-up on a real component, so that destroying the fixture is what sets off
 * the undos. One shared log records every callback in order, before, during and after the
 * destruction.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../platform/app-events';
import { type PageCleanup, pageCleanup } from './page-cleanup';

@Component({ selector: 'test-page', template: '' })
class TestPage {
  readonly cleanup: PageCleanup = pageCleanup();
}

describe('pageCleanup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('undoes subscriptions, timers and registrations when the page is destroyed, newest first', () => {
    const fixture = TestBed.createComponent(TestPage);
    const { cleanup } = fixture.componentInstance;
    const events = TestBed.inject(AppEvents);
    const log: string[] = [];
    cleanup.add(() => log.push('first'));
    cleanup.subscribe('PING', () => log.push('ping'));
    cleanup.setTimeout(() => log.push('timer'), 50);
    cleanup.setInterval(() => log.push('tick'), 20);
    cleanup.add(() => log.push('last'));

    events.publish('PING');
    // By 45 ms the 20 ms interval has fired twice, at 20 and 40, while the 50 ms timer is still
    // pending when the page goes.
    vi.advanceTimersByTime(45);
    fixture.destroy();
    events.publish('PING');
    vi.advanceTimersByTime(100);
    cleanup.add(() => log.push('added after'));

    expect(log).toEqual(['ping', 'tick', 'tick', 'last', 'first', 'added after']);
  });
});
