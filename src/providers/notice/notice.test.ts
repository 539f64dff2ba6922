/*
 * Runs NoticeProvider over a fake toast controller, which records the toasts made and those on
 * screen, to check how messages replace, repeat and expire. The mapping from an error to its text
 * is tested separately on the plain function, without a provider.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts } from '../../testing/fake-toasts';
import { MESSAGE_APOLOGY } from '../http/http-error';
import { MESSAGE_FAILED, MESSAGE_UNREACHABLE, NoticeProvider, failureMessage } from './notice';

function setup() {
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  return { notice: TestBed.inject(NoticeProvider), toasts };
}

describe('NoticeProvider', () => {
  it('shows one toast at a time: a new message replaces the one on screen', async () => {
    const { notice, toasts } = setup();
    // Asked for at once, as several failing calls would.
    await Promise.all([notice.show('uno'), notice.show('due'), notice.show('tre')]);
    expect(toasts.onScreen).toEqual(['tre']);
    expect(notice.shown).toBe('tre');
  });

  it('the same message again leaves the toast on screen as it is', async () => {
    const { notice, toasts } = setup();
    await notice.show(MESSAGE_UNREACHABLE);
    await notice.show(MESSAGE_UNREACHABLE);
    // The second call finds its message equal to the current one and returns before creating a
    // toast.
    expect(toasts.made).toHaveLength(1);
    expect(toasts.onScreen).toEqual([MESSAGE_UNREACHABLE]);
  });

  it('after a toast has gone the same message shows again', async () => {
    const { notice, toasts } = setup();
    await notice.show(MESSAGE_UNREACHABLE);
    await toasts.made[0]!.timeOut();
    // The provider forgets a toast in a callback on its dismissal, so a microtask turn is given
    // for that callback to run.
    await Promise.resolve();
    expect(notice.shown).toBeUndefined();
    await notice.show(MESSAGE_UNREACHABLE);
    expect(toasts.made).toHaveLength(2);
    expect(toasts.onScreen).toEqual([MESSAGE_UNREACHABLE]);
  });

  it.each([
    ['no answer at all', { message: 'Errore di rete', status: 0 }, MESSAGE_UNREACHABLE],
    ['a body that was not the envelope', { message: 'Errore di rete' }, MESSAGE_UNREACHABLE],
    [
      'a gateway without an answer',
      { message: 'Errore di rete', status: 504 },
      MESSAGE_UNREACHABLE,
    ],
    ['an error of the server', { message: MESSAGE_APOLOGY, status: 500 }, MESSAGE_APOLOGY],
    ['a refusal without a record', undefined, MESSAGE_FAILED],
  ])('says why an action failed: %s', (_name, error, message) => {
    // Status 0, status 504 and a missing status give the unreachable text; 500 keeps the record's
    // own message; undefined is no error record at all.
    expect(failureMessage(error)).toBe(message);
  });
});
