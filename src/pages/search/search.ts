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

  // Page state as signals; the fields keep their names as accessors over them.
  private readonly state = {
    bLoading: signal<boolean>(true),
    categories: signal<Category[]>([]),
    macro_locations: signal<MacroLocation[]>([]),
    group_pages: signal<GroupPage[]>([]),
    macro_events: signal<readonly MacroEvent[]>([]),
    nameSearch: signal<string>(''),
    categoriesSelected: signal<ServerId[]>([]),
    luoghiSelected: signal<MacroLocation[] | null>([]),
    grouppageSelected: signal<GroupPage | ''>(''),
    organizzatoreSelected: signal<MacroEvent | ''>(''),
    rangeOrario: signal<RangePositions>(initialRange(DEFAULT_HOURS)),
    rangeOrarioStr: signal<RangeTimes>(rangeTimes(initialRange(DEFAULT_HOURS))),
  };

  get bLoading(): boolean {
    return this.state.bLoading();
  }
  set bLoading(value: boolean) {
    this.state.bLoading.set(value);
  }
  get categories(): Category[] {
    return this.state.categories();
  }
  set categories(value: Category[]) {
    this.state.categories.set(value);
  }
  get macro_locations(): MacroLocation[] {
    return this.state.macro_locations();
  }
  set macro_locations(value: MacroLocation[]) {
    this.state.macro_locations.set(value);
  }
  get group_pages(): GroupPage[] {
    return this.state.group_pages();
  }
  set group_pages(value: GroupPage[]) {
    this.state.group_pages.set(value);
  }
  get macro_events(): readonly MacroEvent[] {
    return this.state.macro_events();
  }
  set macro_events(value: readonly MacroEvent[]) {
    this.state.macro_events.set(value);
  }
  get nameSearch(): string {
    return this.state.nameSearch();
  }
  set nameSearch(value: string) {
    this.state.nameSearch.set(value);
  }
  get categoriesSelected(): ServerId[] {
    return this.state.categoriesSelected();
  }
  set categoriesSelected(value: ServerId[]) {
    this.state.categoriesSelected.set(value);
  }
  get luoghiSelected(): MacroLocation[] | null {
    return this.state.luoghiSelected();
  }
  set luoghiSelected(value: MacroLocation[] | null) {
    this.state.luoghiSelected.set(value);
  }
  get grouppageSelected(): GroupPage | '' {
    return this.state.grouppageSelected();
  }
  set grouppageSelected(value: GroupPage | '') {
    this.state.grouppageSelected.set(value);
  }
  get organizzatoreSelected(): MacroEvent | '' {
    return this.state.organizzatoreSelected();
  }
  set organizzatoreSelected(value: MacroEvent | '') {
    this.state.organizzatoreSelected.set(value);
  }
  get rangeOrario(): RangePositions {
    return this.state.rangeOrario();
  }
  set rangeOrario(value: RangePositions) {
    this.state.rangeOrario.set(value);
  }
  get rangeOrarioStr(): RangeTimes {
    return this.state.rangeOrarioStr();
  }
  set rangeOrarioStr(value: RangeTimes) {
    this.state.rangeOrarioStr.set(value);
  }

  private readonly cleanup = pageCleanup();
  private loadingChoices?: Promise<void>;

  ngOnInit(): void {
    void this.loadChoices();
  }

  ionViewWillEnter(): void {
    void this.loadChoices();
  }

  /** Loads the lists of choices once; a failure leaves the spinner and the next activation retries. */
  loadChoices(): Promise<void> {
    if (!this.bLoading) return Promise.resolve();
    this.loadingChoices ??= this.fetchChoices().finally(() => (this.loadingChoices = undefined));
    return this.loadingChoices;
  }

  private async fetchChoices(): Promise<void> {
    this.macro_events = this.macroEventProvider.macroevents;
    try {
      const [categories, macroLocations, groupPages] = await Promise.all([
        this.categoriesProvider.getCategories(),
        this.macroLocationProvider.getMacroLocations(),
        this.groupPageProvider.getGroupsPage(),
      ]);
      this.categories = categories;
      this.macro_locations = macroLocations;
      this.group_pages = groupPages;
      this.hours.set(festivalHours(this.eventsProvider.events));
      // The untouched form spans the whole festival.
      this.rangeOrario = initialRange(this.hours());
      this.onRangeChange();
    } catch (error) {
      console.error('the search choices could not be loaded', error);
      return;
    }
    this.bLoading = false;
    this.redrawLater(50);
    this.redrawLater(1000);
  }

  /** Ion selects compare their options by identity; records that are re-created keep their id. */
  protected readonly sameRecord = (a: unknown, b: unknown): boolean => {
    if (a === b) return true;
    if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
    const idA = (a as { id?: unknown }).id;
    return idA !== undefined && idA === (b as { id?: unknown }).id;
  };

  protected isCategorySelected(category: Category): boolean {
    return category.id !== undefined && this.categoriesSelected.includes(category.id);
  }

  onNameInput(event: CustomEvent<{ value?: string | null }>): void {
    this.nameSearch = event.detail.value ?? '';
  }

  onGroupPageChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.grouppageSelected = value && typeof value === 'object' ? (value as GroupPage) : '';
  }

  onOrganizzatoreChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.organizzatoreSelected = value && typeof value === 'object' ? (value as MacroEvent) : '';
  }

  onLuoghiChange(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    this.luoghiSelected = Array.isArray(value) ? (value as MacroLocation[]) : null;
  }

  onRangeInput(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    if (!value || typeof value !== 'object') return;
    const { lower, upper } = value as Partial<RangePositions>;
    if (typeof lower !== 'number' || typeof upper !== 'number') return;
    this.rangeOrario = { lower, upper };
    this.onRangeChange();
  }

  onRangeChange(): void {
    this.rangeOrarioStr = {
      lower: getOrarioInizio(this.rangeOrario, this.hours()),
      upper: getOrarioFine(this.rangeOrario, this.hours()),
    };
  }

  toggleCategory(category: Category): void {
    if (category.id === undefined) return;
    this.categoriesSelected = toggleId(this.categoriesSelected, category.id);
  }

  criteria(): SearchCriteria {
    return buildCriteria(this);
  }

  async search(): Promise<void> {
    await this.navigation.push(this.host, 'SearchResultPage', { searchFilters: this.criteria() });
  }

  reset(): void {
    this.nameSearch = '';
    this.grouppageSelected = '';
    this.organizzatoreSelected = '';
    this.categoriesSelected = [];
    this.luoghiSelected = [];
    this.rangeOrario = initialRange(this.hours());
    this.onRangeChange();
    this.redrawLater(100);
  }

  // Timed redraws: the kit's selects and range settle their shown values after the first pass,
  // outside any signal.
  private redrawLater(ms: number): void {
    this.cleanup.setTimeout(() => this.cdr.markForCheck(), ms);
  }
}
