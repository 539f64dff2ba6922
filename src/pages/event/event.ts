import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { calendarOutline, shareSocialOutline } from 'ionicons/icons';
import { AppConstants } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { registerBackButton } from '../../platform/back-button';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { PhotoViewer } from '../../platform/photo-viewer';
import type { Category } from '../../providers/categories/category';
import type { Event } from '../../providers/events/event';
import type { ServerId } from '../../providers/events/record-fields';
import type { SearchFilters } from '../../providers/events/event-search';
import { CalendarProvider } from '../../providers/calendar/calendar';
import { EventsProvider } from '../../providers/events/events';
import { FavoriteToggle } from '../../providers/favorite-clash/favorite-clash';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import { MESSAGE_UNREACHABLE, NoticeProvider, failureMessage } from '../../providers/notice/notice';
import {
  MESSAGE_EVENT_REFUSED,
  destinationOf,
  labelAffollamentoOf,
  posterUrlOf,
} from './event-view';

export const LINK_COPIED = 'Link copiato';

/** One event in full, reloaded from the server each time the page comes back into view. */
@Component({
  selector: 'page-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
  ],
  templateUrl: './event.html',
  styleUrl: './event.scss',
})
export class EventPage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly alerts = inject(AlertController);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly toasts = inject(ToastController);
  private readonly navigation = inject(AppNavigation);
  private readonly launcher = inject(NavigationLauncher);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly calendar = inject(CalendarProvider);
  private readonly notice = inject(NoticeProvider);

  /** The navigation parameter `event`: the id of the event to show. */
  readonly eventId = input<ServerId | undefined>(undefined, { alias: 'event' });

  // Page state as signals; the fields keep their names as accessors over them.
  private readonly state = {
    event: signal<Event | undefined>(undefined),
    bLoading: signal(true),
    bGeolocaion: signal(false),
    labelAffollamento: signal(''),
  };

  /** The page's own copy, as last loaded. */
  get event(): Event | undefined {
    return this.state.event();
  }
  set event(value: Event | undefined) {
    this.state.event.set(value);
  }
  get bLoading(): boolean {
    return this.state.bLoading();
  }
  set bLoading(value: boolean) {
    this.state.bLoading.set(value);
  }
  get bGeolocaion(): boolean {
    return this.state.bGeolocaion();
  }
  set bGeolocaion(value: boolean) {
    this.state.bGeolocaion.set(value);
  }
  get labelAffollamento(): string {
    return this.state.labelAffollamento();
  }
  set labelAffollamento(value: string) {
    this.state.labelAffollamento.set(value);
  }

  protected readonly shareIcon = shareSocialOutline;
  protected readonly calendarIcon = calendarOutline;

  /** The like button's name: what it does and the count it shows. */
  protected get likeLabel(): string {
    const count = this.event?.num_likes ?? 0;
    return `Mi piace, ${count} ${count === 1 ? 'persona' : 'persone'}`;
  }

  private readonly cleanup = pageCleanup();
  private closing = false;

  constructor() {
    registerBackButton(BACK_PRIORITY.event, () => this.close());
    // A toggle that the server refused is undone in place on the page's event: only a redraw.
    this.cleanup.subscribe(AppConstants.APP_EVENTS.EVENTS_CHANGE, () => this.cdr.markForCheck());
  }

  ionViewWillEnter(): void {
    void this.loadEvent();
  }

  async loadEvent(): Promise<void> {
    const id = this.eventId();
    // On a slow network the page opens at once with the catalogue's event, as a copy of its own,
    // and the server's fresh copy replaces it when it comes.
    if (!this.event && id !== undefined && id !== null) {
      const held = this.eventsProvider.copyOfEvent(id);
      if (held) this.show(held);
    }
    let event: Event;
    try {
      if (id === undefined || id === null) throw undefined;
      event = await this.eventsProvider.loadEvent(id);
    } catch (error) {
      console.error("Errore nel caricamento dell'evento", error);
      // With the event on screen, a festival out of reach is told and the page stays; a refusal
      // (an event no longer in the programme) still closes it.
      if (this.event && failureMessage(error) === MESSAGE_UNREACHABLE) {
        void this.notice.show(MESSAGE_UNREACHABLE);
        return;
      }
      await this.showLoadFailure(isHttpErrorRecord(error) ? error.message : MESSAGE_EVENT_REFUSED);
      return;
    }
    this.show(event);
  }

  private show(event: Event): void {
    this.event = event;
    this.bGeolocaion = destinationOf(event) !== undefined;
    this.bLoading = false;
    this.labelAffollamento = labelAffollamentoOf(event);
    this.redrawLater(50);
  }

  toggleLike(): void {
    if (!this.event) return;
    // The count changes at once; a refusal by the server is undone by the service, and told.
    this.eventsProvider.toggleLikeEvent(this.event).catch(() => undefined);
    // The service changes the page's event in place (count, flag): no signal sees it.
    this.cdr.markForCheck();
  }

  async toggleFavorite(): Promise<void> {
    const event = this.event;
    if (!event) return;
    if (!(await this.favoriteToggle.toggle(event))) return;
    // As for the like: the flag changes in place.
    this.cdr.markForCheck();
  }

  addToCalendar(): void {
    if (this.event?.id !== undefined) this.calendar.addEvent(this.event);
  }

  share(): void {
    if (!this.event) return;
    this.eventsProvider
      .share(this.event)
      .then((outcome) => {
        // A browser without a share sheet copies the link: say so, or nothing seems to happen.
        if (outcome.method === 'clipboard') void this.showCopied();
      })
      .catch(() => undefined);
  }

  private async showCopied(): Promise<void> {
    const toast = await this.toasts.create({
      message: LINK_COPIED,
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }

  showFoto(): void {
    if (!this.event) return;
    const url = posterUrlOf(this.event);
    if (url) this.photoViewer.show(url, this.event.title, { share: false });
  }

  navigate(): void {
    if (!this.event) return;
    const destination = destinationOf(this.event);
    if (!destination) return;
    this.launcher
      .navigate(destination)
      .catch((error: unknown) => console.error('cannot start the route', error));
  }

  filterCategory(category: Category): void {
    void this.openResults(
      { categories: category.id === undefined ? [] : [category.id] },
      category.name,
    );
  }

  filterMacroLocations(): void {
    const macroLocation = this.event?.macro_location;
    if (!macroLocation) return;
    void this.openResults({ macro_locations: [macroLocation] }, macroLocation.location);
  }

  filterOrganizzatore(tap?: globalThis.Event): void {
    tap?.stopPropagation();
    const macroEvent = this.event?.macro_event;
    if (!macroEvent) return;
    void this.openResults({ macro_event: macroEvent }, macroEvent.name);
  }

  filterGroupPage(): void {
    const groupPage = this.event?.groupage;
    if (!groupPage) return;
    void this.openResults({ group_page: groupPage }, groupPage.name);
  }

  goNews(): void {
    if (!this.event) return;
    this.navigation
      .push(this.host, 'NewsPage', { event: this.event })
      .catch((error: unknown) => console.error("cannot open the event's news", error));
  }

  protected get posterCss(): string {
    return this.event?.getImagePosterCss() ?? '';
  }

  private async openResults(
    searchFilters: SearchFilters,
    title: string | undefined,
  ): Promise<void> {
    await this.navigation.push(this.host, 'SearchResultPage', {
      searchFilters,
      title: title ?? '',
    });
  }

  private async showLoadFailure(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Attenzione', message, buttons: ['Ok'] });
    await alert.present();
    await alert.onDidDismiss();
    await this.close();
  }

  private async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.navigation.pop(this.host);
    } finally {
      this.closing = false;
    }
  }

  // One more redraw shortly after a load: the kit's elements settle after the first pass.
  private redrawLater(ms: number): void {
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), ms);
  }
}
