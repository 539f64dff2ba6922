/*
 * Draws a toolbar whose three buttons each push a page on the root stack. `HEADER_BUTTONS` holds
 * the page, label, icon and enabled flag of each button; the template reads them through
 * `buttons`, and the click handlers hand the same entries to `open`, which does the push and logs
 * a failure. The unread count drives both the dot and the spoken name of the notifications button,
 * so the two cannot disagree.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../app/navigation';
import type { PageName, PageParams } from '../../app/pages';
import { NotificationsProvider } from '../../providers/notifications/notifications';

/**
 * Translated once, when this module is evaluated, as are the labels in `HEADER_BUTTONS`. The
 * language's texts must therefore be loaded before this module is imported; loading them later
 * would leave these labels in Italian.
 */
const UNREAD_LABEL = $localize`notifiche non lette`;

/** The pages that open without parameters. */
type PlainPage = { [N in PageName]: undefined extends PageParams[N] ? N : never }[PageName];

interface HeaderButton {
  /**
   * Limited to pages whose parameters may be `undefined`, because `open` passes none. `NewsPage`
   * qualifies, its parameters being optional; `EventPage`, which needs an event, would not compile
   * here.
   */
  readonly page: PlainPage;
  readonly label: string;
  readonly icon: string;
  /** Off until the page is part of the app: the button shows, disabled. */
  readonly enabled: boolean;
}

/** The header buttons; each opens its page on the root stack, above the tabs. */
const HEADER_BUTTONS = {
  map: { page: 'MappaPage', label: $localize`Mappa`, icon: 'myicon-map', enabled: true },
  news: { page: 'NewsPage', label: $localize`News`, icon: 'myicon-news', enabled: true },
  notifications: {
    page: 'NotificationsPage',
    label: $localize`Notifiche`,
    icon: 'md-notifications',
    enabled: true,
  },
} as const satisfies Record<string, HeaderButton>;

/**
 * The title bar of the home, favourites and search pages: the map button, the title, the news
 * button and the notifications button with a dot while notifications are unread. It goes inside
 * the page's own `ion-header`.
 */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-toolbar color="dark">
      <ion-buttons slot="start">
        <ion-button
          class="map"
          [attr.aria-label]="buttons.map.label"
          [disabled]="!buttons.map.enabled"
          (click)="goMappa()"
          ><ion-icon slot="icon-only" aria-hidden="true" [name]="buttons.map.icon"></ion-icon
        ></ion-button>
      </ion-buttons>
      <ion-title>{{ title() }}</ion-title>
      <ion-buttons slot="end">
        <ion-button
          class="news"
          [attr.aria-label]="buttons.news.label"
          [disabled]="!buttons.news.enabled"
          (click)="goNews()"
          ><ion-icon slot="icon-only" aria-hidden="true" [name]="buttons.news.icon"></ion-icon
        ></ion-button>
        <ion-button
          class="notifications"
          [attr.aria-label]="notificationsLabel()"
          [disabled]="!buttons.notifications.enabled"
          (click)="goNotifiche()"
        >
          <ion-icon
            slot="icon-only"
            aria-hidden="true"
            [name]="buttons.notifications.icon"
          ></ion-icon>
          @if (unread()) {
            <span class="dot" aria-hidden="true"></span>
          }
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: contents;
    }
    .notifications {
      position: relative;
    }
    /* A plain element: the kit hides a badge that holds no text. */
    .dot {
      /* Placed against the icon box that the button lays its content in. */
      position: absolute;
      top: -2px;
      right: -6px;
      width: 12px;
      height: 12px;
      min-width: 12px;
      padding: 0;
      border-radius: 50%;
      background: var(--ion-color-primary);
      /* The ring keeps the dot apart from the dark bar (non-text contrast). */
      box-shadow: 0 0 0 2px #fff;
    }
  `,
})
export class AppHeaderComponent {
  private readonly navigation = inject(AppNavigation);
  private readonly notifications = inject(NotificationsProvider);

  readonly title = input.required<string>();

  /**
   * A template sees only the members of its class, so the module constant is exposed through one.
   */
  protected readonly buttons = HEADER_BUTTONS;
  /**
   * Reduced to a boolean, so that a count going from 3 to 2 redraws nothing; only reaching or
   * leaving zero changes the dot and the label.
   */
  protected readonly unread = computed(() => this.notifications.unreadCount() > 0);
  // The dot is drawn only; its meaning is part of the button's name.
  protected readonly notificationsLabel = computed(() =>
    this.unread()
      ? `${HEADER_BUTTONS.notifications.label}, ${UNREAD_LABEL}`
      : HEADER_BUTTONS.notifications.label,
  );

  /**
   * The returned promise settles when the push is over and does not reject when it fails, since
   * `open` catches the error. The other two handlers behave alike.
   */
  goMappa(): Promise<void> {
    return this.open(HEADER_BUTTONS.map);
  }

  goNews(): Promise<void> {
    return this.open(HEADER_BUTTONS.news);
  }

  goNotifiche(): Promise<void> {
    return this.open(HEADER_BUTTONS.notifications);
  }

  private async open(button: HeaderButton): Promise<void> {
    // The template disables the button as well, but the public handlers can also be called from
    // code, which that does not stop.
    if (!button.enabled) return;
    try {
      // Given an element, `push` would take the nearest enclosing `ion-nav`, which may be a tab's
      // own stack; `'root'` passes over it. The `await` keeps a rejection inside this `try`;
      // returning the bare promise would let it escape the `catch`.
      await this.navigation.push('root', button.page);
    } catch (error) {
      // Reached when the page's code cannot be fetched, when the table lacks the page, or when the
      // root navigation is not set yet. The user stays on the current page and can tap again.
      console.error(`cannot open ${button.page}`, error);
    }
  }
}
