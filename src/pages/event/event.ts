import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { calendarOutline, shareSocialOutline } from 'ionicons/icons';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { pluralOf } from '../../app/formats';
import { registerBackButton } from '../../platform/back-button';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { PhotoViewer } from '../../platform/photo-viewer';
import { CopyRefusedError } from '../../platform/share-sheet';
import type { Category } from '../../providers/categories/category';
import { type Event, favoriteLabel } from '../../providers/events/event';
import type { ServerId } from '../../providers/events/record-fields';
import type { SearchFilters } from '../../providers/events/event-search';
import { CalendarProvider } from '../../providers/calendar/calendar';
import { EventsProvider } from '../../providers/events/events';
import { placeStateText } from '../../providers/events/place-state';
import { offersAlternatives } from '../../providers/events/alternatives';
import { AlternativesComponent } from '../../components/alternatives/alternatives';
import { FavoriteToggle } from '../../providers/favorite-clash/favorite-clash';
import { isHttpErrorRecord } from '../../providers/http/http-error';
import { MESSAGE_UNREACHABLE, NoticeProvider, failureMessage } from '../../providers/notice/notice';
import {
  MESSAGE_EVENT_REFUSED,
  destinationOf,
  labelAffollamentoOf,
  posterUrlOf,
} from './event-view';
import { BackHeaderComponent } from '../../components/back-header/back-header';
import { DialogProvider } from '../../providers/notice/dialog';

export const LINK_COPIED = $localize`Link copiato`;
export const LINK_NOT_COPIED = $localize`Non è stato possibile copiare il link: copialo da qui.`;

/** One event in full, reloaded from the server each time the page comes back into view. */
@Component({
  selector: 'page-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AlternativesComponent,
    BackHeaderComponent,
    IonHeader,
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
  private readonly dialogs = inject(DialogProvider);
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

  /** The page's own copy, as last loaded. */
  readonly event = signal<Event | undefined>(undefined);
  readonly bLoading = signal(true);
  readonly bGeolocaion = signal(false);
  readonly labelAffollamento = signal('');
  /** The page's event as it is now: likes and favourites change it in place. */
  protected readonly shown = this.eventsProvider.live(() => this.event());
  protected readonly favoriteLabel = favoriteLabel;
  protected readonly placeStateText = placeStateText;
  /** The catalogue's own event when it offers alternatives (it is full, or its place is not open). */
  protected readonly full = computed(() => {
    const event = this.shown();
    const held = event ? this.eventsProvider.findOne(event.id) : undefined;
    return held && offersAlternatives(held) ? held : undefined;
  });
  /** The place's state as the catalogue last polled it: the page's own copy is not polled. */
  protected readonly placeState = computed(() => {
    const event = this.shown();
    if (!event) return 'open';
    return this.eventsProvider.findOne(event.id)?.placeState ?? event.placeState;
  });

  protected readonly shareIcon = shareSocialOutline;
  protected readonly calendarIcon = calendarOutline;

  /** The like button's name: what it does and the count it shows. */
  protected readonly likeLabel = computed(() => {
    const count = this.shown()?.num_likes ?? 0;
    return pluralOf(count) === 'one'
      ? $localize`Mi piace, ${count}:count: persona`
      : $localize`Mi piace, ${count}:count: persone`;
  });

  private readonly cleanup = pageCleanup();
  private closing = false;

  constructor() {
    registerBackButton(BACK_PRIORITY.event, () => this.close());
  }

  ionViewWillEnter(): void {
    void this.loadEvent();
  }

  async loadEvent(): Promise<void> {
    const id = this.eventId();
    // On a slow network the page opens at once with the catalogue's event, as a copy of its own,
    // and the server's fresh copy replaces it when it comes.
    if (!this.event() && id !== undefined && id !== null) {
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
      if (this.event() && failureMessage(error) === MESSAGE_UNREACHABLE) {
        void this.notice.show(MESSAGE_UNREACHABLE);
        return;
      }
      await this.showLoadFailure(isHttpErrorRecord(error) ? error.message : MESSAGE_EVENT_REFUSED);
      return;
    }
    this.show(event);
  }

  private show(event: Event): void {
    this.event.set(event);
    this.bGeolocaion.set(destinationOf(event) !== undefined);
    this.bLoading.set(false);
    this.labelAffollamento.set(labelAffollamentoOf(event));
    this.redrawLater(50);
  }

  toggleLike(): void {
    const event = this.event();
    if (!event) return;
    // The count changes at once; a refusal by the server is undone by the service, and told.
    this.eventsProvider.toggleLikeEvent(event).catch(() => undefined);
  }

  async toggleFavorite(): Promise<void> {
    const event = this.event();
    if (!event) return;
    await this.favoriteToggle.toggle(event);
  }

  addToCalendar(): void {
    const event = this.event();
    if (event?.id !== undefined) this.calendar.addEvent(event);
  }

  share(): void {
    const event = this.event();
    if (!event) return;
    this.eventsProvider
      .share(event)
      .then((outcome) => {
        // A browser without a share sheet copies the link: say so, or nothing seems to happen.
        if (outcome.method === 'clipboard') void this.showCopied();
      })
      .catch((error: unknown) => {
        // Nothing took the link: give it to the visitor to copy by hand rather than say nothing.
        if (error instanceof CopyRefusedError) void this.showLinkToCopy(error.text);
      });
  }

  private async showLinkToCopy(link: string): Promise<void> {
    const alert = await this.alerts.create({
      header: $localize`Condividi`,
      message: LINK_NOT_COPIED,
      inputs: [
        {
          type: 'url',
          value: link,
          attributes: { readonly: true, 'aria-label': $localize`Link dell'evento` },
        },
      ],
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await alert.present();
    // Selected at once, so a long press or Ctrl+C copies it.
    alert.querySelector('input')?.select();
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
    const event = this.event();
    if (!event) return;
    const url = posterUrlOf(event);
    if (url) this.photoViewer.show(url, event.title, { share: false });
  }

  navigate(): void {
    const event = this.event();
    if (!event) return;
    const destination = destinationOf(event);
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
    const macroLocation = this.event()?.macro_location;
    if (!macroLocation) return;
    void this.openResults({ macro_locations: [macroLocation] }, macroLocation.location);
  }

  filterOrganizzatore(tap?: globalThis.Event): void {
    tap?.stopPropagation();
    const macroEvent = this.event()?.macro_event;
    if (!macroEvent) return;
    void this.openResults({ macro_event: macroEvent }, macroEvent.name);
  }

  filterGroupPage(): void {
    const groupPage = this.event()?.groupage;
    if (!groupPage) return;
    void this.openResults({ group_page: groupPage }, groupPage.name);
  }

  goNews(): void {
    const event = this.event();
    if (!event) return;
    this.navigation
      .push(this.host, 'NewsPage', { event })
      .catch((error: unknown) => console.error("cannot open the event's news", error));
  }

  protected readonly posterCss = computed(() => this.event()?.getImagePosterCss() ?? '');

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
    await this.dialogs.alert($localize`Attenzione`, message);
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
