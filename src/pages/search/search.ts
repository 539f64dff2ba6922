/*
 * Holds the search form's state in signals, loads the choices it offers and turns the state into a
 * criteria record for the results page. Choices are loaded as one unit: the spinner goes only when
 * all of them have arrived, and until then each activation may start another attempt. The time
 * range is kept twice, as knob positions and as clock texts, and onRangeChange has to run after
 * the positions or the hours change to keep the two in step. Submitting takes a snapshot, so the
 * form can be edited afterwards without touching an opened search.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppNavigation } from '../../app/navigation';
import { pageCleanup } from '../../app/page-cleanup';
import { AppHeaderComponent } from '../../components/app-header/app-header';
import { DirectiveModule } from '../../directives/keysend/keysend';
import { CategoriesProvider } from '../../providers/categories/categories';
import type { Category } from '../../providers/categories/category';
import type { ServerId } from '../../providers/events/record-fields';
import { type GroupPage, GroupPageProvider } from '../../providers/group-page/group-page';
import { type MacroEvent, MacroEventProvider } from '../../providers/macro-event/macro-event';
import {
  type MacroLocation,
  MacroLocationProvider,
} from '../../providers/macro-location/macro-location';
import { EventsProvider } from '../../providers/events/events';
import {
  DEFAULT_HOURS,
  RANGE_MIN,
  type RangePositions,
  type SearchHours,
  type RangeTimes,
  type SearchCriteria,
  buildCriteria,
  festivalHours,
  getOrarioFine,
  getOrarioInizio,
  rangeTimes,
  toggleId,
} from './search-criteria';

/**
 * The upper knob starts at the last position, so the default hours give 0 to 28, which reads as
 * 9.00 to 23.00.
 */
const initialRange = (hours: SearchHours): RangePositions => ({
  lower: RANGE_MIN,
  upper: hours.last,
});

/** The search form of the second tab: it builds the criteria and opens the results. */
@Component({
  selector: 'page-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeaderComponent,
    DirectiveModule,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRange,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonSpinner,
  ],
  templateUrl: './search.html',
  styleUrl: './search.scss',
})
export class SearchPage implements OnInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly categoriesProvider = inject(CategoriesProvider);
  private readonly macroLocationProvider = inject(MacroLocationProvider);
  private readonly macroEventProvider = inject(MacroEventProvider);
  private readonly groupPageProvider = inject(GroupPageProvider);
  private readonly eventsProvider = inject(EventsProvider);

  /** The span of the start-time range: the festival's own hours once the catalogue is known. */
  readonly hours = signal<SearchHours>(DEFAULT_HOURS);

  readonly bLoading = signal<boolean>(true);
  readonly categories = signal<Category[]>([]);
  readonly macro_locations = signal<MacroLocation[]>([]);
  readonly group_pages = signal<GroupPage[]>([]);
  readonly macro_events = signal<readonly MacroEvent[]>([]);
  readonly nameSearch = signal<string>('');
  readonly categoriesSelected = signal<ServerId[]>([]);
  readonly luoghiSelected = signal<MacroLocation[] | null>([]);
  readonly grouppageSelected = signal<GroupPage | ''>('');
  readonly organizzatoreSelected = signal<MacroEvent | ''>('');
  readonly rangeOrario = signal<RangePositions>(initialRange(DEFAULT_HOURS));
  readonly rangeOrarioStr = signal<RangeTimes>(rangeTimes(initialRange(DEFAULT_HOURS)));

  private readonly cleanup = pageCleanup();
  /**
   * The attempt in progress, or undefined when none is running.
   */
  private loadingChoices?: Promise<void>;

  ngOnInit(): void {
    void this.loadChoices();
  }

  /**
   * On the first entry this can come while the load begun in ngOnInit is still running;
   * loadChoices then hands back that same attempt.
   */
  ionViewWillEnter(): void {
    void this.loadChoices();
  }

  /** Loads the lists of choices once; a failure leaves the spinner and the next activation retries. */
  loadChoices(): Promise<void> {
    // bLoading doubles as the mark that the choices are still missing, so after one success later
    // calls do nothing.
    if (!this.bLoading()) return Promise.resolve();
    // Callers that overlap share one promise. It is cleared when the attempt settles, without
    // which a failed attempt would be handed out again and no retry could start. fetchChoices
    // catches a failed request itself, so the shared promise still resolves.
    this.loadingChoices ??= this.fetchChoices().finally(() => (this.loadingChoices = undefined));
    return this.loadingChoices;
  }

  private async fetchChoices(): Promise<void> {
    this.macro_events.set(this.macroEventProvider.macroevents);
    try {
      // The three requests run side by side, and one failure rejects them all. The signals below
      // are set only after every answer is in, so a failed attempt does not leave some lists
      // filled and others empty.
      const [categories, macroLocations, groupPages] = await Promise.all([
        this.categoriesProvider.getCategories(),
        this.macroLocationProvider.getMacroLocations(),
        this.groupPageProvider.getGroupsPage(),
      ]);
      this.categories.set(categories);
      this.macro_locations.set(macroLocations);
      this.group_pages.set(groupPages);
      // The hours come first because the range and its texts are derived from them. With an
      // earliest start at 10.40 and a latest end at 0.20 the next day, the span begins at 10.30
      // and the 830 minutes up to the end round up to 28 steps, so the upper knob reads 0.30.
      this.hours.set(festivalHours(this.eventsProvider.events));
      // The untouched form spans the whole festival.
      this.rangeOrario.set(initialRange(this.hours()));
      this.onRangeChange();
    } catch (error) {
      console.error('the search choices could not be loaded', error);
      return;
    }
    // Reached only on success; the failure path returns earlier and so keeps the retry open.
    this.bLoading.set(false);
    this.redrawLater(50);
    this.redrawLater(1000);
  }

  /** Ion selects compare their options by identity; records that are re-created keep their id. */
  /** The titles of the select dialogs. */
  protected readonly headers = {
    groupPage: { header: $localize`Macro evento` },
    place: { header: $localize`Luogo` },
    organizer: { header: $localize`Organizzatore` },
  };

  /**
   * Two objects match when they are the same or share a defined id compared strictly, so 5 and "5"
   * differ. Records without an id match only themselves, and the empty text of an unset select
   * matches no record.
   */
  protected readonly sameRecord = (a: unknown, b: unknown): boolean => {
    if (a === b) return true;
    if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
    const idA = (a as { id?: unknown }).id;
    return idA !== undefined && idA === (b as { id?: unknown }).id;
  };

  /**
   * A category without an id is never shown as selected, in keeping with toggleCategory, which
   * ignores it.
   */
  protected isCategorySelected(category: Category): boolean {
    return category.id !== undefined && this.categoriesSelected().includes(category.id);
  }

  /**
   * A cleared field may report null or undefined; both are stored as empty text, so the criteria's
   * name is a string in every case.
   */
  onNameInput(event: CustomEvent<{ value?: string | null }>): void {
    this.nameSearch.set(event.detail.value ?? '');
  }

  /**
   * Whatever is not an object counts as no choice and is stored as empty text, which buildCriteria
   * later turns into null.
   */
  onGroupPageChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.grouppageSelected.set(value && typeof value === 'object' ? (value as GroupPage) : '');
  }

  onOrganizzatoreChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.organizzatoreSelected.set(value && typeof value === 'object' ? (value as MacroEvent) : '');
  }

  /**
   * A value that is not an array is stored as null. The criteria keep null and an empty array
   * apart, so the two are not interchangeable here.
   */
  onLuoghiChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.luoghiSelected.set(Array.isArray(value) ? (value as MacroLocation[]) : null);
  }

  /**
   * A range with two knobs reports an object with lower and upper. A single number, or an object
   * lacking either position, is ignored and the last range stays.
   */
  onRangeInput(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    if (!value || typeof value !== 'object') return;
    const { lower, upper } = value as Partial<RangePositions>;
    if (typeof lower !== 'number' || typeof upper !== 'number') return;
    this.rangeOrario.set({ lower, upper });
    this.onRangeChange();
  }

  /**
   * Derives the texts from the positions and the current hours. With the default hours, position 3
   * is 540 + 90 = 630 minutes and reads 10.30. The criteria carry these texts and not the
   * positions, so skipping this step would search for the previous range.
   */
  onRangeChange(): void {
    this.rangeOrarioStr.set({
      lower: getOrarioInizio(this.rangeOrario(), this.hours()),
      upper: getOrarioFine(this.rangeOrario(), this.hours()),
    });
  }

  /**
   * toggleId returns a new array, which the signal needs in order to see a change.
   */
  toggleCategory(category: Category): void {
    if (category.id === undefined) return;
    this.categoriesSelected.set(toggleId(this.categoriesSelected(), category.id));
  }

  /**
   * buildCriteria copies the arrays and the range texts, while the chosen records themselves are
   * passed by reference.
   */
  criteria(): SearchCriteria {
    return buildCriteria({
      nameSearch: this.nameSearch(),
      grouppageSelected: this.grouppageSelected(),
      organizzatoreSelected: this.organizzatoreSelected(),
      luoghiSelected: this.luoghiSelected(),
      categoriesSelected: this.categoriesSelected(),
      rangeOrarioStr: this.rangeOrarioStr(),
    });
  }

  /**
   * The key searchFilters is the name of the results page's input. The push is awaited without a
   * catch, so its failure reaches the caller.
   */
  async search(): Promise<void> {
    await this.navigation.push(this.host, 'SearchResultPage', { searchFilters: this.criteria() });
  }

  /**
   * Clears the user's choices but keeps the loaded lists and the hours, so the range returns to
   * the whole festival span and not to the defaults. The places go back to an empty array, their
   * initial value, and not to null.
   */
  reset(): void {
    this.nameSearch.set('');
    this.grouppageSelected.set('');
    this.organizzatoreSelected.set('');
    this.categoriesSelected.set([]);
    this.luoghiSelected.set([]);
    this.rangeOrario.set(initialRange(this.hours()));
    this.onRangeChange();
    this.redrawLater(100);
  }

  // Timed redraws: the kit's selects and range settle their shown values after the first pass,
  // outside any signal.
  private redrawLater(ms: number): void {
    // Under OnPush a change outside any signal does not trigger a check, so the page is marked by
    // hand.
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), ms);
  }
}
