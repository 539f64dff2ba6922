import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  type OnInit,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register as registerSwiper } from 'swiper/element';
import { AppConstants } from '../../app/app-constants';
import { FirstScreen } from '../../app/first-screen';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { AppHeaderComponent } from '../../components/app-header/app-header';
import { EventCardComponent } from '../../components/event-card/event-card';
import { VirtualScrollComponent } from '../../components/virtual-scroll/virtual-scroll';
import { PlatformSignals } from '../../platform/platform-signals';
import type { Event } from '../../providers/events/event';
import { EventsProvider, sortByPointsDescending } from '../../providers/events/events';
import { NoticeProvider } from '../../providers/notice/notice';

registerSwiper();

export const PER_TE = 'perte';
export const IN_CORSO = 'incorso';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface SwiperElement extends HTMLElement {
  /** Set once `initialize` has run. */
  swiper?: { activeIndex: number; slideTo(index: number): void };
  /** Draws the slides' frame (the first slide in full, the second beside it), no behaviour yet. */
  render(): void;
  initialize(): void;
}

interface RefresherControl {
  complete(): void | Promise<void>;
}

/** The programme: "Per Te" and "In Corso" on two slides, each a windowed list of cards. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    AppHeaderComponent,
    VirtualScrollComponent,
    EventCardComponent,
  ],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly navigation = inject(AppNavigation);
  private readonly signals = inject(PlatformSignals);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);

  @ViewChild('slides', { static: true }) slidesRef?: ElementRef<SwiperElement>;
  @ViewChild('list1') list1?: VirtualScrollComponent;
  @ViewChild('list2') list2?: VirtualScrollComponent;

  readonly PER_TE = PER_TE;
  readonly IN_CORSO = IN_CORSO;

  readonly events = signal<Event[]>([]);
  readonly eventsStarted = signal<Event[]>([]);
  readonly viewPortItems = signal<Event[]>([]);
  readonly viewPortItems2 = signal<Event[]>([]);
  readonly segmentSelected = signal(PER_TE);
  readonly isIos: boolean;
  readonly isTablet: boolean;
  readonly numItems: number;
  readonly stepItems: number;
  readonly enabledRefresher = signal(false);
  readonly enabledScroll = signal(true);
  readonly onRefreshing = signal(false);
  readonly collapseHeader = signal(false);
  /**
   * Until the first screen has painted, "Per Te" draws only the cards a screen can show and the
   * hidden "In Corso" none: each card costs its template, its icons and its share of the first
   * layout. The rest of "Per Te"'s first window follows in the task after that paint, and "In
   * Corso"'s at the next idle moment (or as soon as the visitor turns to it): both in one task
   * made a frame of a third of a second on a slow phone, as the visitor began to scroll.
   */
  private readonly wholeWindow = signal(false);
  private readonly secondList = signal(false);
  /** The places being evacuated, from the status poll: shown first until each ends. */
  protected readonly evacuations = computed(() => {
    this.eventsProvider.version();
    const places = new Set<string>();
    for (const e of this.eventsProvider.events ?? [])
      if (e.placeState === 'evacuation')
        places.add(
          [e.macro_location?.location, e.location].filter((p) => p?.trim()).join(' • ') ||
            (e.title ?? ''),
        );
    return [...places].sort((a, b) => a.localeCompare(b, 'it'));
  });
  protected readonly cards1 = computed(() =>
    this.wholeWindow() ? this.viewPortItems() : this.viewPortItems().slice(0, this.firstPaintItems),
  );
  protected readonly cards2 = computed(() => (this.secondList() ? this.viewPortItems2() : []));
  private readonly firstPaintItems: number;
  currentScrollTop1 = true;
  currentScrollTop2 = true;

  private readonly cleanup = pageCleanup();

  constructor() {
    this.isIos = this.signals.isIos();
    this.isTablet = this.signals.isTablet();
    this.numItems = this.isTablet ? 40 : 30;
    this.stepItems = this.isTablet ? 8 : 6;
    // Cards are at least about 120 px tall: a phone shows fewer than 8, a tablet's 3 columns 12.
    this.firstPaintItems = this.isTablet ? 12 : 8;
    console.log('is Tablet ' + this.isTablet);
    void this.firstLoad();
    this.cleanup.subscribe(AppConstants.APP_EVENTS.PREGERENCES_CHANGE, () => {
      void this.preferencesChanged();
    });
    this.cleanup.subscribe(AppConstants.APP_EVENTS.PROGRAMME_RELOADED, () => {
      void this.programmeReloaded();
    });
    const tabs = this.navigation.tabSelected.subscribe((tab: string) => {
      if (tab === 'home') this.activated();
    });
    this.cleanup.add(() => tabs.unsubscribe());
  }

  ngOnInit(): void {
    // The slides are drawn for the first paint, but Swiper itself, which measures the page and
    // sets up its gestures, starts only after that paint (or at a tap on the segment before it).
    this.slidesRef?.nativeElement.render();
  }

  ionViewDidEnter(): void {
    this.activated();
  }

  /**
   * Both lists and their first windows from one pass over the catalogue, drawn in the same
   * change detection as the lists themselves: the windowed lists would otherwise name their
   * first cards only a frame later.
   */
  private async firstLoad(): Promise<void> {
    try {
      const events = await this.eventsProvider.getEvents();
      const now = Date.now();
      const started: Event[] = [];
      for (const event of events) {
        event.refreshAffinityPoints(now);
        if (event.started && !event.finished) started.push(event);
      }
      const ordered = sortByPointsDescending(events);
      this.events.set(ordered);
      this.viewPortItems.set(ordered.slice(0, this.numItems));
      this.eventsStarted.set(started);
      this.viewPortItems2.set(started.slice(0, this.numItems));
    } catch (error) {
      console.error('cannot load the programme', error);
    } finally {
      afterNextRender(() => this.firstScreen.markRendered(), { injector: this.injector });
      void this.firstScreen.shown.then(() => {
        this.wholeWindow.set(true);
        this.startSlides();
      });
      this.cleanup.add(this.firstScreen.after(() => this.secondList.set(true)));
    }
  }

  async refreshEvents(): Promise<void> {
    this.events.set(await this.eventsProvider.getEventsOrderByAffinityPoints());
  }

  async refreshEventsStarted(): Promise<void> {
    this.eventsStarted.set(await this.eventsProvider.getEventsStarted());
  }

  async refreshData(): Promise<void> {
    try {
      if (this.activeSlide() === 0) {
        const outcome = await this.eventsProvider.updateEventsStatus();
        // The visitor asked for fresh data: say so when none came, the lists stay as they were.
        if (!outcome.applied) void this.notice.showFailure(outcome.error);
        await this.refreshEvents();
        await wait(400);
      } else {
        this.refreshEventsStarted().catch((error: unknown) => console.error(error));
        await wait(500);
      }
    } catch (error) {
      console.error('refresh failed', error);
    }
  }

  onUpdate1(items: unknown[]): void {
    this.viewPortItems.set(items as Event[]);
  }

  onUpdate2(items: unknown[]): void {
    this.viewPortItems2.set(items as Event[]);
  }

  onHeadVirtualScroll(top: boolean): void {
    this.enabledRefresher.set(top);
    this.currentScrollTop1 = top;
  }

  onHeadVirtualScroll2(top: boolean): void {
    this.enabledRefresher.set(top);
    this.currentScrollTop2 = top;
  }

  changeDirectionScroll1(down: boolean): void {
    if (this.activeSlide() !== 0) return;
    this.collapseHeader.set(this.isIos ? false : down);
  }

  changeDirectionScroll2(down: boolean): void {
    if (this.activeSlide() !== 1) return;
    this.collapseHeader.set(this.isIos ? false : down);
  }

  onStartRefresh(): void {
    this.enabledScroll.set(false);
  }

  onTouchEnd(): void {
    this.enabledScroll.set(true);
  }

  async doRefresh(control: RefresherControl): Promise<void> {
    this.onRefreshing.set(true);
    await this.refreshData();
    this.onRefreshing.set(false);
    await control.complete();
  }

  onSlideChange(index: number): void {
    if (index === 0) {
      this.segmentSelected.set(PER_TE);
      this.collapseHeader.set(this.isIos ? false : !this.currentScrollTop1);
      this.enabledRefresher.set(this.currentScrollTop1);
    } else {
      this.secondList.set(true);
      this.segmentSelected.set(IN_CORSO);
      this.collapseHeader.set(this.isIos ? false : !this.currentScrollTop2);
      this.enabledRefresher.set(this.currentScrollTop2);
      void this.refreshEventsStarted();
    }
  }

  onSelectSegment(value: unknown): void {
    this.startSlides();
    this.secondList.set(true);
    const swiper = this.slidesRef?.nativeElement.swiper;
    if (value === PER_TE && this.segmentSelected() !== PER_TE) swiper?.slideTo(0);
    else if (value === IN_CORSO && this.segmentSelected() !== IN_CORSO) swiper?.slideTo(1);
  }

  protected onSwiperChange(event: globalThis.Event): void {
    const [swiper] = (event as CustomEvent<[{ activeIndex: number }]>).detail ?? [];
    this.onSlideChange(swiper?.activeIndex ?? this.activeSlide());
  }

  private activated(): void {
    this.eventsProvider.refreshAffinityPointsEvents();
    this.redrawLater(50);
  }

  private async preferencesChanged(): Promise<void> {
    await this.refreshEvents();
    this.list1?.scrollToTop();
    await this.refreshEventsStarted();
    if (this.eventsStarted().length > 0) this.list2?.scrollToTop();
    this.collapseHeader.set(false);
    this.currentScrollTop1 = true;
    this.currentScrollTop2 = true;
    this.redrawLater(50);
  }

  /** The lists hold the catalogue's former objects: they are built again from the new ones. */
  private async programmeReloaded(): Promise<void> {
    await this.refreshEvents();
    await this.refreshEventsStarted();
    this.redrawLater(50);
  }

  private startSlides(): void {
    this.slidesRef?.nativeElement.initialize();
  }

  private activeSlide(): number {
    return this.slidesRef?.nativeElement.swiper?.activeIndex ?? 0;
  }

  // Recomputed points and time states change the catalogue's events in place, which no signal
  // reports; the page's 50 ms redraw shows them.
  private redrawLater(ms: number): void {
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), ms);
  }
}
