/*
 * Backs the settings screen: it keeps the push choices in signals, hands reminder, theme and
 * language changes to their providers, opens other pages and runs the organizers' login and
 * logout. The constructor reads the push tags and the role once and fills in the app version when
 * it arrives. A push toggle first writes its signal, and a second method then reads that signal to
 * subscribe or unsubscribe the tag. Prompt and login call each other, so a blank field or a failed
 * login leads to a message and a new prompt until the login succeeds or the prompt is dismissed.
 * Whether someone is logged in is computed from the account's user.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BuildConfig } from '../../app/build-config';
import { AppNavigation } from '../../app/navigation';
import { AppVersion } from '../../platform/app-version';
import { EmailComposer } from '../../platform/email-composer';
import { AccountProvider } from '../../providers/account/account';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import { PushProvider, TAG_EVENTS, TAG_NEWS, isTagOn } from '../../providers/push/push';
import {
  REMINDER_CHOICES,
  RemindersProvider,
  type ReminderMinutes,
} from '../../providers/reminders/reminders';
import { THEME_CHOICES, ThemeProvider, type ThemeChoice } from '../../providers/theme/theme';
import { LANGUAGE_CHOICES, LanguageProvider } from '../../providers/language/language';
import { isLanguage, type Language } from '../../app/language';
import { UtilsProvider } from '../../providers/utils/utils';
import { DialogProvider } from '../../providers/notice/dialog';

/**
 * Stands until the real version is known, and stays if reading it fails or yields an empty value.
 */
const FALLBACK_VERSION = '1.9.9';
const MONITORING_ROLE = 4;
const MESSAGE_WRONG_CREDENTIALS = $localize`Email o password errate.`;
const MESSAGE_MISSING_CREDENTIALS = $localize`Inserisci email e password per poter accedere`;
/** Shown when the server refuses a login or logout without an error of the exchange. */
export const MESSAGE_REFUSED = $localize`Operazione non riuscita. Riprova.`;
/**
 * Shared by the prompt's button and the check on its dismissal: both must use the same role, or a
 * confirmed login would be dropped.
 */
export const LOGIN_ROLE = 'login';

/**
 * The fields are unknown because nothing checks at run time what the alert hands back.
 */
interface LoginValues {
  email?: unknown;
  password?: unknown;
}

/**
 * Turns anything but a string into '', which login then treats as a missing credential.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const PUSH_ONLY_IN_APP = $localize`Le notifiche push funzionano nell'app per Android e iOS.`;

/** The fourth tab: push choices, general links and the organizers' menu. */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertController);
  private readonly dialogs = inject(DialogProvider);
  private readonly loadings = inject(LoadingController);
  private readonly appVersion = inject(AppVersion);
  private readonly emailComposer = inject(EmailComposer);
  private readonly account = inject(AccountProvider);
  private readonly push = inject(PushProvider);
  /** A browser has no push service: its choices are shown off and disabled, with a word why. */
  readonly pushAvailable = this.push.available;
  protected readonly pushNote = PUSH_ONLY_IN_APP;
  private readonly utils = inject(UtilsProvider);
  protected readonly reminders = inject(RemindersProvider);
  protected readonly theme = inject(ThemeProvider);

  /**
   * A choice of 0 is labelled as switched off, while 15, for example, would read "15 minuti
   * prima".
   */
  protected readonly reminderChoices = REMINDER_CHOICES.map((minutes) => ({
    value: minutes,
    label: minutes ? $localize`${minutes}:minutes: minuti prima` : $localize`Disattivati`,
  }));
  protected readonly themeChoices = THEME_CHOICES;
  protected readonly language = inject(LanguageProvider);
  protected readonly languageChoices = LANGUAGE_CHOICES;

  readonly notificationEvents = signal(false);
  readonly notificationNews = signal(false);
  readonly bMonitoringRole = signal(false);
  readonly version = signal(FALLBACK_VERSION);

  constructor() {
    // A single reading of the tags: a later change made elsewhere does not move these signals.
    this.notificationEvents.set(isTagOn(this.push.tags, TAG_EVENTS));
    this.notificationNews.set(isTagOn(this.push.tags, TAG_NEWS));
    this.bMonitoringRole.set(this.account.hasRole(MONITORING_ROLE));
    // The constructor cannot wait, so the page starts with the fallback version and the signal
    // updates it later. A failure is logged and otherwise ignored.
    this.appVersion.getVersionNumber().then(
      (version) => {
        // Uses || rather than ??, so an empty string also gives the fallback.
        this.version.set(version || FALLBACK_VERSION);
      },
      (error: unknown) => console.error('the app version is unknown', error),
    );
  }

  /**
   * Stores the chosen reminder time. When the provider does not accept it, the control goes back
   * to the stored value and an alert explains which permission is needed.
   */
  async onReminderChange(event: CustomEvent<{ value: ReminderMinutes }>): Promise<void> {
    // Taken before the wait, so the control is at hand if its value has to be put back.
    const select = event.target as HTMLIonSelectElement | null;
    if (await this.reminders.setMinutes(event.detail.value)) return;
    // By now the control already shows the new choice. Without this it would display a time that
    // is not in force.
    if (select) select.value = this.reminders.minutes();
    await this.dialogs.alert(
      $localize`Attenzione`,
      $localize`Per ricevere i promemoria consenti le notifiche a ${BuildConfig.FESTIVAL_NAME}:festival: nelle impostazioni del telefono o del browser.`,
    );
  }

  /** A new language restarts the app into it. */
  onLanguageChange(event: CustomEvent<{ value: Language }>): void {
    // The event's type is a compile-time promise only, so the value is checked before it is passed
    // on.
    if (isLanguage(event.detail.value)) this.language.choose(event.detail.value);
  }

  onThemeChange(event: CustomEvent<{ value: ThemeChoice }>): void {
    void this.theme.set(event.detail.value);
  }

  /** Follows the account, so a login or logout shows at once. */
  readonly logged = computed(() => this.account.user()?.logged === true);

  onToggleEvents(event: CustomEvent<{ checked: boolean }>): void {
    // The signal must be set before the call below, which reads it to decide between subscribing
    // and unsubscribing.
    this.notificationEvents.set(event.detail.checked);
    this.toggleNotiEvents();
  }

  onToggleNews(event: CustomEvent<{ checked: boolean }>): void {
    this.notificationNews.set(event.detail.checked);
    this.toggleNotiNews();
  }

  /**
   * Despite the name it flips nothing: it applies the signal's present value to the tag, so
   * calling it twice asks for the same thing twice.
   */
  toggleNotiEvents(): void {
    if (this.notificationEvents()) this.push.subscribeTag(TAG_EVENTS);
    else this.push.unsubscribeTag(TAG_EVENTS);
  }

  toggleNotiNews(): void {
    if (this.notificationNews()) this.push.subscribeTag(TAG_NEWS);
    else this.push.unsubscribeTag(TAG_NEWS);
  }

  async changePreferences(): Promise<void> {
    await this.navigation.push('root', 'ChoosePreferencesPage', { modeBack: true });
  }

  goInviaSegnalazione(): Promise<void> {
    return this.navigation.push('root', 'InviaSegnalazionePage');
  }

  goGestioneAffollamento(): Promise<void> {
    return this.navigation.push('root', 'EventsAffollamentoPage');
  }

  goGestioneMonitoraggioLocation(): Promise<void> {
    return this.navigation.push('root', 'MonitoraggioLocationPage');
  }

  /**
   * A composer that fails to open is logged only; the user gets no message.
   */
  contactUs(): void {
    this.emailComposer
      .open({
        to: [BuildConfig.CONTACT_EMAIL],
        subject: $localize`Suggerimenti, Commenti e Assistenza`,
        body: '',
        isHtml: true,
      })
      .catch((error: unknown) => console.error('the e-mail composer did not open', error));
  }

  showCredits(): void {
    this.utils.openIABBlank(`${BuildConfig.SITE_URL}/credits`, '_system');
  }

  showTermsAndConditions(): void {
    this.utils.openIABBlank(`${BuildConfig.SITE_URL}/terms-and-conditions`, '_system');
  }

  /** Asks the organizer's credentials; "Annulla" and a tap outside record nothing. */
  async showLoginPrompt(email = ''): Promise<void> {
    // On a repeated prompt the e-mail is filled in again, but the password always starts empty.
    const alert = await this.alerts.create({
      header: $localize`Login`,
      message: $localize`Se sei un organizzatore di evento effettua il login con le tue credenziali`,
      inputs: [
        { name: 'email', type: 'email', placeholder: 'Email', value: email },
        { name: 'password', type: 'password', placeholder: $localize`Password`, value: '' },
      ],
      buttons: [
        { text: $localize`Annulla`, role: 'cancel' },
        { text: $localize`Login`, role: LOGIN_ROLE },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: LoginValues }>();
    // The role is checked before the data, because a cancelled prompt may still carry typed
    // values.
    if (role !== LOGIN_ROLE) return;
    const values = data?.values ?? {};
    await this.login(text(values.email), text(values.password));
  }

  /**
   * Logs in or explains why not. As it awaits the next prompt, and that prompt awaits the next
   * login, the first call settles only when the whole exchange is over.
   */
  async login(email: string, password: string): Promise<void> {
    if (email.trim() === '' || password.trim() === '') {
      await this.dialogs.alert($localize`Attenzione`, MESSAGE_MISSING_CREDENTIALS, 'ok');
      await this.showLoginPrompt(email);
      return;
    }
    const loading = await this.loadings.create({ message: 'Attendere...' });
    await loading.present();
    try {
      await this.account.login(email, password);
    } catch (failure) {
      // Closed before the alert opens, so that the message is not shown underneath a loading
      // overlay.
      await loading.dismiss();
      // Status 401 gives the wrong-credentials text, and any other error record gives its own
      // message, such as the network text for status 0. A failure that is no such record,
      // undefined for instance, gives the general refusal.
      const message = isHttpErrorRecord(failure)
        ? failure.status === 401
          ? MESSAGE_WRONG_CREDENTIALS
          : failure.message
        : MESSAGE_REFUSED;
      await this.dialogs.alert($localize`Attenzione`, message, 'ok');
      await this.showLoginPrompt(email);
      return;
    }
    // Asked again after the login has gone through, since the roles read in the constructor
    // belonged to the earlier user.
    this.bMonitoringRole.set(this.account.hasRole(MONITORING_ROLE));
    await loading.dismiss();
  }

  /**
   * Asks for confirmation and then logs out behind a loading overlay. Nothing is set here on
   * success, because the logged-in state follows the account.
   */
  async logout(): Promise<void> {
    const confirm = await this.alerts.create({
      header: $localize`Conferma`,
      message: $localize`Sei sicuro di voler effettuare il logout?`,
      buttons: [
        { text: 'Si', role: 'confirm' },
        { text: 'No', role: 'cancel' },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    // "No" and a tap outside both end here, before anything is shown or sent.
    if (role !== 'confirm') return;

    const loading = await this.loadings.create({ message: 'Attendere...' });
    await loading.present();
    try {
      await this.account.logout();
    } catch (failure) {
      await loading.dismiss();
      // Unlike a failed login this does not ask again: the message is shown and the organizer can
      // start over from the menu.
      await this.dialogs.alert(
        $localize`Attenzione`,
        isHttpErrorRecord(failure) ? failure.message : MESSAGE_REFUSED,
        'Ok',
      );
      return;
    }
    await loading.dismiss();
  }
}
