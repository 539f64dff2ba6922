/*
 * Lets the visitor pick a fixed number of categories and saves them through the categories
 * service. On opening, the service's saved ids seed a separate working choice; taps change only
 * that choice and refresh the flag that enables "fatto". Saving sends the list to the service and
 * leaves the page only on success, either back to the settings or on to the tab container.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppConstants } from '../../app/app-constants';
import { BACK_PRIORITY } from '../../app/back-priority';
import { AppNavigation } from '../../app/navigation';
import { registerBackButton } from '../../platform/back-button';
import type { Category } from '../../providers/categories/category';
import { CategoriesProvider } from '../../providers/categories/categories';
import { NoticeProvider } from '../../providers/notice/notice';
import { BackHeaderComponent } from '../../components/back-header/back-header';

/**
 * The visitor's working choice, kept apart from the service's categories until it is saved, so
 * that leaving without "fatto" changes nothing.
 */
export class PreferenceChoice {
  private readonly ids: (number | string)[];

  constructor(
    saved: readonly (number | string)[],
    private readonly required = AppConstants.NUM_PREFERENCES,
  ) {
    // The Set drops repeats and keeps first-seen order, so [3, 1, 3, 2, 1] becomes [3, 1, 2].
    // Spreading it also makes a new array, so later toggles leave `saved` untouched.
    this.ids = [...new Set(saved)];
  }

  get list(): (number | string)[] {
    return [...this.ids];
  }

  get count(): number {
    return this.ids.length;
  }

  get complete(): boolean {
    // Equality matters: a saved list longer than `required` is kept but stays incomplete until
    // enough ids are removed.
    return this.ids.length === this.required;
  }

  has(id: number | string): boolean {
    return this.ids.includes(id);
  }

  /** Flips the category; false when it could not be chosen because the choice is full. */
  toggle(id: number | string): boolean {
    // Removal is tried before the limit is checked, so a full choice can still be reduced.
    const at = this.ids.indexOf(id);
    if (at >= 0) {
      this.ids.splice(at, 1);
      return true;
    }
    if (this.ids.length >= this.required) return false;
    this.ids.push(id);
    return true;
  }
}

@Component({
  selector: 'page-choose-preferences',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackHeaderComponent,
    IonHeader,
    IonToolbar,
    IonButton,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonFooter,
  ],
  templateUrl: './choose-preferences.html',
  styleUrl: './choose-preferences.scss',
})
export class ChoosePreferencesPage implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly navigation = inject(AppNavigation);
  private readonly loadingController = inject(LoadingController);
  private readonly categoriesProvider = inject(CategoriesProvider);
  private readonly notice = inject(NoticeProvider);

  /** Set when the page is opened from the settings. */
  readonly modeBackInput = input<unknown>(undefined, { alias: 'modeBack' });

  /**
   * Stays undefined until the categories arrive, and also when loading them fails.
   */
  readonly categories = signal<Category[] | undefined>(undefined);
  /** Changes in place: every write is told as a change. */
  readonly choice = signal(new PreferenceChoice([]), { equal: () => false });
  readonly canFatto = signal(false);
  modeBack = false;

  constructor() {
    registerBackButton(BACK_PRIORITY.choosePreferences, () => this.navigation.pop(this.host));
  }

  /** The working choice as a list of ids. */
  get preferences(): (number | string)[] {
    return this.choice().list;
  }

  ngOnInit(): void {
    // Input values are not yet set in the constructor, so this is read here, once.
    this.modeBack = !!this.modeBackInput();
    void this.categoriesProvider.getCategories().then(
      (categories) => {
        // A saved id of a category the server no longer lists would fill a place no box shows.
        const shown = new Set(categories.map((category) => category.id));
        // For saved ids 1, 2, 3, 4 and 99, where 99 is not listed, the choice starts with four and
        // one place free.
        this.choice.set(
          new PreferenceChoice(
            (this.categoriesProvider.preferences ?? []).filter((id) => shown.has(id)),
          ),
        );
        this.categories.set(categories);
        this.canFatto.set(this.choice().complete);
      },
      (error: unknown) => console.error('categories', error),
    );
  }

  isChecked(category: Category): boolean {
    return category.id !== undefined && this.choice().has(category.id);
  }

  togglePreference(category: Category): void {
    if (category.id === undefined) return;
    const id = category.id;
    // The same object is returned after being changed in place; readers are notified only because
    // the signal's `equal` reports every write as different.
    this.choice.update((choice) => {
      choice.toggle(id);
      return choice;
    });
    this.canFatto.set(this.choice().complete);
  }

  async fatto(): Promise<void> {
    const loading = await this.loadingController.create({ message: 'Attendere...' });
    await loading.present();
    try {
      // Rejection is the only sign of failure used here; it skips the navigation below and keeps
      // the page open.
      await this.categoriesProvider.setPreferences(this.choice().list);
    } catch (error) {
      await loading.dismiss();
      console.error('saving the preferences failed', error);
      // The choice stays on the page as made, ready for another "fatto".
      void this.notice.showFailure(error);
      return;
    }
    // The overlay is closed before navigating, so it does not linger over the next page.
    await loading.dismiss();
    if (this.modeBack) {
      await this.navigation.pop(this.host);
    } else {
      await this.navigation.setRoot('root', 'TabsPage');
    }
  }
}
