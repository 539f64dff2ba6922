import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { clashesWith } from '../events/clashes';
import type { Event } from '../events/event';
import { EventsProvider } from '../events/events';

/** «A», «A» e «B», «A», «B» e «C». */
function titleList(events: readonly Event[]): string {
  const titles = events.map((e) => `«${e.title ?? ''}»`);
  return titles.length < 2
    ? (titles[0] ?? '')
    : $localize`${titles.slice(0, -1).join(', ')}:titles: e ${titles.at(-1)!}:last:`;
}

export function clashMessage(clashes: readonly Event[]): string {
  return $localize`Questo evento si sovrappone con ${titleList(clashes)}:titles:, già tra i tuoi preferiti.`;
}

/**
 * The star of an event, wherever it is tapped (a card, the event page): starring an event that
 * overlaps favourites asks first; removing a favourite never does.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteToggle {
  private readonly alerts = inject(AlertController);
  private readonly eventsProvider = inject(EventsProvider);

  /** Flips the favourite, or leaves it when the visitor declines; answers whether it flipped. */
  async toggle(event: Event): Promise<boolean> {
    const clashes = event.favorite
      ? []
      : clashesWith(event, this.eventsProvider.favoritesEvent ?? []);
    if (clashes.length && !(await this.confirm(clashes))) return false;
    this.eventsProvider.toggleFavoriteEvent(event);
    return true;
  }

  private async confirm(clashes: readonly Event[]): Promise<boolean> {
    const alert = await this.alerts.create({
      header: $localize`Orari sovrapposti`,
      message: clashMessage(clashes),
      buttons: [
        { text: $localize`Annulla`, role: 'cancel' },
        { text: $localize`Aggiungi comunque`, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
