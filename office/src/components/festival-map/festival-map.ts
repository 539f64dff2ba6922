import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { TILE_PATH_TEMPLATE } from '../../../../api/map';
import type { AreaSet, KitArea } from '../../../../map-kit/areas';
import { FestivalMap } from '../../../../map-kit/festival-map';

export type { KitArea };

export interface MapPoint {
  id: number;
  lat: number;
  lng: number;
  /** Fill colour of the dot. */
  color: string;
  label: string;
  /** Metres: drawn as a circle around the dot (a report's accuracy). */
  radius?: number;
}

/**
 * The festival's own tiles inside the festival's box, with dots for what a section shows, drawn
 * by the app's map kit. The list beside every map says the same in text, so the map is an aid,
 * never the only way.
 */
@Component({
  selector: 'regia-festival-map',
  template: `<div #host class="map" role="region" [attr.aria-label]="label()"></div>`,
  styleUrl: './festival-map.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FestivalMapComponent {
  readonly points = input<MapPoint[]>([]);
  readonly label = input('Mappa');
  /** A click on the map answers its position (the alert's place). */
  readonly picked = output<{ lat: number; lng: number }>();
  readonly pickedPoint = input<{ lat: number; lng: number } | null>(null);
  /** What the picked point is, for a screen reader. */
  readonly pickLabel = input("Luogo dell'allerta");
  /** A click (or Enter) on one of the points answers its id (the report it stands for). */
  readonly chosen = output<number>();
  /** Areas shown as they are (the alerts in force, a preview), the view fitted onto them. */
  readonly areas = input<KitArea[]>([]);
  /** An area being drawn, dashed, its corners marked. */
  readonly draft = input<KitArea[]>([]);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private kit: FestivalMap | null = null;
  private shown: AreaSet | null = null;
  private drawing: AreaSet | null = null;

  constructor() {
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      const kit = new FestivalMap(this.host().nativeElement, {
        tileUrl: TILE_PATH_TEMPLATE,
        attribution: '© OpenStreetMap contributors',
        // Dots closer than a tap area are grouped into a count, as in the app: overlapping
        // dots would hide each other from the pointer.
        // Where an alert is already marked, a click still chooses the point under the pointer.
        clickThroughMarkers: true,
        onClick: (at) => this.picked.emit({ lat: +at.lat.toFixed(6), lng: +at.lng.toFixed(6) }),
      });
      this.kit = kit;
      destroy.onDestroy(() => kit.remove());
      this.shown = kit.areaSet();
      this.drawing = kit.areaSet();
      this.draw();
      this.drawPick();
      this.drawAreas();
      this.drawDraft();
    });
    effect(() => {
      this.areas();
      this.drawAreas();
    });
    effect(() => {
      this.draft();
      this.drawDraft();
    });
    effect(() => {
      this.points();
      this.draw();
    });
    effect(() => {
      this.pickedPoint();
      this.drawPick();
    });
  }

  private draw(): void {
    const kit = this.kit;
    if (!kit) return;
    kit.clearMarkers();
    void kit.addMarkers(
      this.points().map((p) => ({
        id: p.id,
        lat: p.lat,
        lng: p.lng,
        label: p.label,
        tooltip: p.label,
        dot: p.color,
        ...(p.radius ? { accuracy: p.radius } : {}),
      })),
      (layer, place) => layer.on('click', () => this.chosen.emit(place.id)),
    );
  }

  private drawAreas(): void {
    if (!this.shown) return;
    this.shown.set(this.areas());
    this.shown.fit();
  }

  private drawDraft(): void {
    this.drawing?.set(this.draft(), { draft: true, color: '#1a5fb4' });
  }

  private drawPick(): void {
    const at = this.pickedPoint();
    this.kit?.setPosition(at, { label: this.pickLabel() });
  }
}
