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
import L from 'leaflet';
import { MAP_BOX, MAP_MAX_ZOOM, MAP_MIN_ZOOM, TILE_PATH_TEMPLATE } from '../../../../api/map';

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
 * The festival's own tiles inside the festival's box, with dots for what a section shows. The
 * list beside every map says the same in text, so the map is an aid, never the only way.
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
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private map: L.Map | null = null;
  private layer: L.LayerGroup | null = null;
  private pick: L.CircleMarker | null = null;

  constructor() {
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      const bounds = L.latLngBounds([MAP_BOX.south, MAP_BOX.west], [MAP_BOX.north, MAP_BOX.east]);
      const map = L.map(this.host().nativeElement, {
        maxBounds: bounds.pad(0.05),
        minZoom: MAP_MIN_ZOOM,
        maxZoom: MAP_MAX_ZOOM,
      });
      map.fitBounds(bounds);
      L.tileLayer(TILE_PATH_TEMPLATE, {
        minZoom: MAP_MIN_ZOOM,
        maxZoom: MAP_MAX_ZOOM,
        bounds,
        attribution: '© OpenStreetMap',
      }).addTo(map);
      map.on('click', (e: L.LeafletMouseEvent) =>
        this.picked.emit({ lat: +e.latlng.lat.toFixed(6), lng: +e.latlng.lng.toFixed(6) }),
      );
      this.layer = L.layerGroup().addTo(map);
      this.map = map;
      // The page lays out after the first paint: measure again when the box changes.
      const observer = new ResizeObserver(() => map.invalidateSize());
      observer.observe(this.host().nativeElement);
      destroy.onDestroy(() => {
        observer.disconnect();
        map.remove();
      });
      this.draw();
      this.drawPick();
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
    const layer = this.layer;
    if (!layer) return;
    layer.clearLayers();
    for (const p of this.points()) {
      if (p.radius)
        L.circle([p.lat, p.lng], {
          radius: p.radius,
          color: p.color,
          weight: 1,
          fillOpacity: 0.1,
          interactive: false,
          className: 'accuracy',
        }).addTo(layer);
      L.circleMarker([p.lat, p.lng], {
        radius: 8,
        color: '#1a1a1a',
        weight: 2,
        fillColor: p.color,
        fillOpacity: 0.9,
      })
        .bindTooltip(p.label)
        .addTo(layer);
    }
  }

  private drawPick(): void {
    const at = this.pickedPoint();
    if (!this.map) return;
    this.pick?.remove();
    this.pick = at
      ? L.circleMarker([at.lat, at.lng], {
          radius: 10,
          color: '#b3123a',
          weight: 3,
          fillOpacity: 0.3,
        }).addTo(this.map)
      : null;
  }
}
