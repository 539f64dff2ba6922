import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { register as registerSwiper } from 'swiper/element';
import { AppConstants } from '../../app/app-constants';
import { AppNavigation } from '../../app/navigation';
import { AppHeaderComponent } from '../../components/app-header/app-header';
import { EventCardComponent } from '../../components/event-card/event-card';
import { VirtualScrollComponent } from '../../components/virtual-scroll/virtual-scroll';
import { AppEvents } from '../../platform/app-events';
import { PlatformSignals } from '../../platform/platform-signals';
import type { Event } from '../../providers/events/event';
import { EventsProvider } from '../../providers/events/events';

registerSwiper();

export const PER_TE = 'perte';
export const IN_CORSO = 'incorso';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface SwiperElement extends HTMLElement {
  swiper: { activeIndex: number; slideTo(index: number): void };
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
export class HomePage implements OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly navigation = inject(AppNavigation);
  private readonly signals = inject(PlatformSignals);
  private readonly appEvents = inject(AppEvents);
  private readonly eventsProvider = inject(EventsProvider);

  @ViewChild('slides') slidesRef?: ElementRef<SwiperElement>;
  @ViewChild('list1') list1?: VirtualScrollComponent;
  @ViewChild('list2') list2?: VirtualScrollComponent;

  readonly PER_TE = PER_TE;
  readonly IN_CORSO = IN_CORSO;

  events: Event[] = [];
  eventsStarted: Event[] = [];
  viewPortItems?: Event[];
  viewPortItems2?: Event[];
  segmentSelected = PER_TE;
  isIos: boolean;
  isTablet: boolean;
  numItems: number;
  stepItems: number;
  enabledRefresher = false;
  enabledScroll = true;
  onRefreshing = false;
  collapseHeader = false;
  currentScrollTop1 = true;
  currentScrollTop2 = true;

  private readonly subscriptions: Subscription[] = [];
  private readonly onPreferencesChange = (): void => void this.preferencesChanged();

  constructor() {
    this.isIos = this.signals.isIos();
    this.isTablet = this.signals.isTablet();
    this.numItems = this.isTablet ? 40 : 30;
    this.stepItems = this.isTablet ? 8 : 6;
    console.log('is Tablet ' + this.isTablet);
    void this.refreshEvents();
    void this.refreshEventsStarted();
    this.appEvents.subscribe(AppConstants.APP_EVENTS.PREGERENCES_CHANGE, this.onPreferencesChange);
    this.subscriptions.push(
      this.navigation.tabSelected.subscribe((tab: string) => {
        if (tab === 'home') this.activated();
      }),
    );
  }

  ngOnDestroy(): void {
    this.appEvents.unsubscribe(
      AppConstants.APP_EVENTS.PREGERENCES_CHANGE,
      this.onPreferencesChange,
    );
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  ionViewDidEnter(): void {
    this.activated();
  }

  async refreshEvents(): Promise<void> {
    this.events = await this.eventsProvider.getEventsOrderByAffinityPoints();
    this.cdr.markForCheck();
  }

  async refreshEventsStarted(): Promise<void> {
    this.eventsStarted = await this.eventsProvider.getEventsStarted();
    this.cdr.markForCheck();
  }

  async refreshData(): Promise<void> {
    try {
      if (this.activeSlide() === 0) {
        await this.eventsProvider.updateEventsStatus();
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
    this.viewPortItems = items as Event[];
    this.cdr.markForCheck();
  }

  onUpdate2(items: unknown[]): void {
    this.viewPortItems2 = items as Event[];
    this.cdr.markForCheck();
  }

  onHeadVirtualScroll(top: boolean): void {
    this.enabledRefresher = top;
    this.currentScrollTop1 = top;
    this.cdr.markForCheck();
  }

  onHeadVirtualScroll2(top: boolean): void {
    this.enabledRefresher = top;
    this.currentScrollTop2 = top;
    this.cdr.markForCheck();
  }

  changeDirectionScroll1(down: boolean): void {
    if (this.activeSlide() !== 0) return;
    this.collapseHeader = this.isIos ? false : down;
    this.cdr.markForCheck();
  }

  changeDirectionScroll2(down: boolean): void {
    if (this.activeSlide() !== 1) return;
    this.collapseHeader = this.isIos ? false : down;
    this.cdr.markForCheck();
  }

  onStartRefresh(): void {
    this.enabledScroll = false;
    this.cdr.markForCheck();
  }

  onTouchEnd(): void {
    if (this.enabledScroll) return;
    this.enabledScroll = true;
    this.cdr.markForCheck();
  }

  async doRefresh(control: RefresherControl): Promise<void> {
    this.onRefreshing = true;
    this.cdr.markForCheck();
    await this.refreshData();
    this.onRefreshing = false;
    await control.complete();
    this.cdr.markForCheck();
  }

  onSlideChange(index: number): void {
    if (index === 0) {
      this.segmentSelected = PER_TE;
      this.collapseHeader = this.isIos ? false : !this.currentScrollTop1;
      this.enabledRefresher = this.currentScrollTop1;
    } else {
      this.segmentSelected = IN_CORSO;
      this.collapseHeader = this.isIos ? false : !this.currentScrollTop2;
      this.enabledRefresher = this.currentScrollTop2;
      void this.refreshEventsStarted();
    }
    this.redrawLater(0);
  }

  onSelectSegment(value: unknown): void {
    const swiper = this.slidesRef?.nativeElement.swiper;
    if (value === PER_TE && this.segmentSelected !== PER_TE) swiper?.slideTo(0);
    else if (value === IN_CORSO && this.segmentSelected !== IN_CORSO) swiper?.slideTo(1);
    this.redrawLater(0);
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
    if (this.eventsStarted.length > 0) this.list2?.scrollToTop();
    this.collapseHeader = false;
    this.currentScrollTop1 = true;
    this.currentScrollTop2 = true;
    this.redrawLater(50);
  }

  private activeSlide(): number {
    return this.slidesRef?.nativeElement.swiper?.activeIndex ?? 0;
  }

  private redrawLater(ms: number): void {
    setTimeout(() => this.cdr.markForCheck(), ms);
  }
}
