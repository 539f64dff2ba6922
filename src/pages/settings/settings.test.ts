import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AccountProvider } from '../../providers/account/account';
import { User } from '../../providers/account/user';
import { PushProvider } from '../../providers/push/push';
import { fakes, provideFakePlatform } from '../../testing/provide-fakes';
import { LOGIN_ROLE, SettingsPage } from './settings';

/**
 * Buttons come in two forms: the warnings pass a plain string such as 'ok', while the page's own
 * prompts pass objects with a role.
 */
interface AlertOptions {
  header?: string;
  message?: string;
  inputs?: { name: string; value?: string; type?: string }[];
  buttons?: (string | { text: string; role?: string })[];
}

type Answer = { role?: string; data?: unknown };

/** Overlays in the order they appeared; each alert is answered by the next scripted answer. */
class FakeOverlays {
  /**
   * Written when an overlay is presented or closed, not when it is created, so one that never
   * appears leaves no entry.
   */
  readonly timeline: string[] = [];
  /**
   * Written at creation, so index 2 is the third alert asked for and its inputs and buttons can be
   * checked.
   */
  readonly alerts: AlertOptions[] = [];
  /**
   * Answers are functions of the alert's options, which lets one pick its role from the buttons it
   * was really given.
   */
  private readonly answers: ((options: AlertOptions) => Answer)[] = [];

  answer(...answers: ((options: AlertOptions) => Answer)[]): void {
    this.answers.push(...answers);
  }

  /**
   * Arrow functions keep `this` on the overlays even though Angular hands out this inner object
   * alone.
   */
  readonly alertController = {
    create: async (options: AlertOptions) => {
      this.alerts.push(options);
      // With the queue empty the alert closes as if tapped away. A page that prompts again after
      // each failure therefore stops instead of waiting or looping.
      const answer = this.answers.shift() ?? (() => ({ role: 'backdrop' }));
      return {
        present: async () => void this.timeline.push(`alert ${options.header}: ${options.message}`),
        onDidDismiss: async () => answer(options),
      };
    },
  };

  readonly loadingController = {
    create: async (options: { message?: string }) => ({
      present: async () => void this.timeline.push(`loading ${options.message}`),
      dismiss: async () => void this.timeline.push('loading closed'),
    }),
  };
}

/**
 * Imitates the dismissal of the login prompt: the button's role plus the inputs keyed by name,
 * nested under values.
 */
const typed = (email: string, password: string) => (): Answer => ({
  role: LOGIN_ROLE,
  data: { values: { email, password } },
});
const press = (role: string) => (): Answer => ({ role });

function setup(
  options: { login?: () => Promise<void>; logout?: () => Promise<void>; roles?: number[] } = {},
) {
  const overlays = new FakeOverlays();
  const user = signal(new User({ token: 't', logged: false, roles: [] }));
  // A new User is built for each change, since a signal given the same object again would not
  // notify what is computed from it.
  const change = (record: object) => user.set(new User({ ...user().toRecord(), ...record }));
  const account = {
    user,
    login: vi.fn(async (_email: string, _password: string) => {
      // The scripted outcome is awaited before the user changes, so a rejected login leaves the
      // account logged out and without new roles.
      await (options.login ?? (async () => undefined))();
      change({ logged: true, roles: (options.roles ?? []).map((id) => ({ id })) });
    }),
    logout: vi.fn(async () => {
      await (options.logout ?? (async () => undefined))();
      change({ logged: false });
    }),
    // Looks at the user at the moment of the call: roles granted by a login show up only when the
    // page asks again afterwards.
    hasRole: (id: number) => user().roles.some((role) => role.id === id),
    onSessionChange: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: AlertController, useValue: overlays.alertController },
      { provide: LoadingController, useValue: overlays.loadingController },
      { provide: AccountProvider, useValue: account },
    ],
  });
  // With no template and no imports, none of the Ionic elements has to render and the class logic
  // is tested alone.
  TestBed.overrideComponent(SettingsPage, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const page = TestBed.createComponent(SettingsPage).componentInstance;
  return { page, overlays, account, user, change };
}

describe('SettingsPage login', () => {
  it('logs in with the values as typed and computes the monitoring role', async () => {
    // Of the two roles, 4 is the one the page looks for, so the flag must turn from false to true
    // after the login.
    const { page, overlays, account, user } = setup({ roles: [2, 4] });
    // The outer spaces are deliberate: blank checks may trim, but the account must receive the
    // values untouched.
    overlays.answer(typed(' org@velarium.test ', 'secret '));
    await page.showLoginPrompt();

    const prompt = overlays.alerts[0];
    expect(prompt.header).toBe('Login');
    expect(prompt.inputs?.map((input) => [input.name, input.type, input.value])).toEqual([
      ['email', 'email', ''],
      ['password', 'password', ''],
    ]);
    expect(account.login).toHaveBeenCalledWith(' org@velarium.test ', 'secret ');
    expect(user().logged).toBe(true);
    expect(page.bMonitoringRole()).toBe(true);
    expect(overlays.timeline).toEqual([
      'alert Login: Se sei un organizzatore di evento effettua il login con le tue credenziali',
      'loading Attendere...',
      'loading closed',
    ]);
  });

  it.each([
    ['the password is blank', 'org@velarium.test', '   '],
    ['the e-mail is blank', '  ', 'secret'],
  ])('warns and prompts again with the e-mail kept when %s', async (_case, email, password) => {
    const { page, overlays, account } = setup();
    // Three answers for three alerts: the filled prompt, the warning, and the second prompt, whose
    // cancel ends the exchange.
    overlays.answer(typed(email, password), press('cancel'), press('cancel'));
    await page.showLoginPrompt();

    expect(account.login).not.toHaveBeenCalled();
    expect(overlays.alerts[1]).toMatchObject({
      header: 'Attenzione',
      message: 'Inserisci email e password per poter accedere',
      buttons: ['ok'],
    });
    expect(overlays.alerts[2].header).toBe('Login');
    // The e-mail comes back exactly as typed, even when it is just two spaces.
    expect(overlays.alerts[2].inputs?.[0].value).toBe(email);
    expect(overlays.alerts).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    [
      'a 401 answer',
      { message: 'Non sei autorizzato ad accedere a questo servizio', status: 401 },
      'Email o password errate.',
    ],
    [
      'a network failure',
      { message: 'Errore di rete. Controlla di avere una connessione internet', status: 0 },
      'Errore di rete. Controlla di avere una connessione internet',
    ],
    ['a refusal without an error record', undefined, 'Operazione non riuscita. Riprova.'],
  ])(
    'after %s closes the overlay, tells why and prompts again',
    async (_case, failure, message) => {
      // The rejection is made inside the function, so it exists only once login is called and is
      // handled by its caller.
      const { page, overlays, user } = setup({ login: () => Promise.reject(failure) });
      overlays.answer(typed('org@velarium.test', 'wrong'), press('ok'), press('cancel'));
      await page.showLoginPrompt('org@velarium.test');

      expect(overlays.timeline).toEqual([
        'alert Login: Se sei un organizzatore di evento effettua il login con le tue credenziali',
        'loading Attendere...',
        'loading closed',
        `alert Attenzione: ${message}`,
        'alert Login: Se sei un organizzatore di evento effettua il login con le tue credenziali',
      ]);
      expect(overlays.alerts[2].inputs?.[0].value).toBe('org@velarium.test');
      expect(user().logged).toBe(false);
      expect(page.bMonitoringRole()).toBe(false);
    },
  );

  it('does nothing when the prompt is cancelled or tapped away', async () => {
    const { page, overlays, account } = setup();
    // The cancelled answer still carries filled values, which proves that the role decides and not
    // the data.
    overlays.answer(
      () => ({ role: 'cancel', data: { values: { email: 'a@b.c', password: 'x' } } }),
      press('backdrop'),
    );
    await page.showLoginPrompt();
    await page.showLoginPrompt();
    expect(account.login).not.toHaveBeenCalled();
    expect(overlays.timeline.filter((entry) => entry.startsWith('loading'))).toEqual([]);
  });
});

describe('SettingsPage logout', () => {
  it('asks first and logs out only on "Si"', async () => {
    const { page, overlays, account, user, change } = setup();
    change({ logged: true });
    overlays.answer(press('cancel'));
    await page.logout();
    expect(account.logout).not.toHaveBeenCalled();
    expect(overlays.alerts[0]).toMatchObject({
      header: 'Conferma',
      message: 'Sei sicuro di voler effettuare il logout?',
    });

    // Answers with the role of whichever button comes first, so the test also holds that button to
    // being the confirming one.
    overlays.answer((options) => ({ role: (options.buttons?.[0] as { role: string }).role }));
    await page.logout();
    expect(account.logout).toHaveBeenCalledTimes(1);
    expect(user().logged).toBe(false);
    // The two confirmation alerts come earlier on the timeline, hence the look at its last two
    // entries.
    expect(overlays.timeline.slice(-2)).toEqual(['loading Attendere...', 'loading closed']);
  });

  it.each<[string, unknown, string]>([
    [
      'an error record',
      { message: 'Errore di rete. Controlla di avere una connessione internet', status: 0 },
      'Errore di rete. Controlla di avere una connessione internet',
    ],
    ['a refusal without one', undefined, 'Operazione non riuscita. Riprova.'],
  ])('keeps the organizer logged in after %s and says so', async (_case, failure, message) => {
    const { page, overlays, user, change } = setup({ logout: () => Promise.reject(failure) });
    change({ logged: true });
    overlays.answer(press('confirm'), press('ok'));
    await page.logout();
    expect(user().logged).toBe(true);
    expect(page.logged()).toBe(true);
    // The loading overlay must be closed before the alert opens, and no new confirmation follows.
    expect(overlays.timeline.slice(-3)).toEqual([
      'loading Attendere...',
      'loading closed',
      `alert Attenzione: ${message}`,
    ]);
  });
});

describe('SettingsPage push choices and version', () => {
  it('starts from the push tags and switches them', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    TestBed.overrideComponent(SettingsPage, {
      set: { template: '', imports: [], styleUrl: undefined, styles: [] },
    });
    const push = TestBed.inject(PushProvider);
    // One tag is the string 'true' and the other a boolean, and both forms must be understood.
    // They are set before the page is created because its constructor reads them once.
    push.tags = { news: 'true', events: false };
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    expect([page.notificationNews(), page.notificationEvents()]).toEqual([true, false]);

    // The signal is set first, as the toggle methods read it rather than flip it.
    page.notificationEvents.set(true);
    page.toggleNotiEvents();
    page.notificationNews.set(false);
    page.toggleNotiNews();
    // Switching news off removes its key instead of storing false.
    expect(push.tags).toEqual({ events: true });
  });

  it.each([
    [false, '1.0.0'],
    [true, '1.9.9'],
  ])(
    'shows the installed version, or 1.9.9 when it cannot be read (failing: %s)',
    async (fail, shown) => {
      TestBed.configureTestingModule({ providers: provideFakePlatform() });
      TestBed.overrideComponent(SettingsPage, {
        set: { template: '', imports: [], styleUrl: undefined, styles: [] },
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Has to be set before the page is created, since the constructor already asks for the
      // version.
      fakes().appVersion.fail = fail;
      const page = TestBed.createComponent(SettingsPage).componentInstance;
      // A timer turn lets the pending version promise settle, whether it resolves or rejects.
      await new Promise((resolve) => setTimeout(resolve));
      expect(page.version()).toBe(shown);
    },
  );
});
