import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  input,
  output,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type { AreaSet, KitArea } from '../../../map-kit/areas';
import { afterNextFrame } from '../../../map-kit/frames';
import {
  type MapConfig,
  MAP_VIEW_DEFAULTS,
  MapProvider,
  type MapView,
} from '../../providers/map/map';
import type { MapMarker } from '../../providers/map/map-marker';

/** A map of the festival city with the markers it is given and the device's position. */
@Component({
  selector: 'map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The kit's stylesheet styles the elements it creates itself.
  encapsulation: ViewEncapsulation.None,
  providers: [MapProvider],
  // The status line stays in the page so that a screen reader hears it when it fills.
  template: `
    <div #map class="map-view-map" role="region" i18n-aria-label aria-label="Mappa"></div>
    <p class="map-view-unavailable" role="status" [class.shown]="mapProvider.tilesUnavailable()">
      {{ mapProvider.tilesUnavailable() ? mapProvider.unavailableText() : '' }}
    </p>
  `,
  styleUrl: './map-view.scss',
})
export class MapViewComponent {
  readonly markers = input<MapMarker[] | undefined>(undefined);
  readonly config = input<MapConfig>({});
  /** Areas drawn on the map (an alert's polygons and circles), the view fitted onto them. */
  readonly areas = input<KitArea[]>([]);

  readonly clickMarker = output<MapMarker>();
  readonly clickMap = output<object>();
  readonly zoomMap = output<number>();

  /** The engine of this view. */
  readonly mapProvider = inject(MapProvider);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private started = false;
  private destroyed = false;
  private areaSet?: AreaSet;

  constructor() {
    effect(() => {
      this.markers();
      this.config();
      untracked(() => void this.refreshMarker());
    });
    effect(() => {
      this.areas();
      untracked(() => this.drawAreas());
    });
    // The kit itself measures again when the map is shown after being hidden.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.mapProvider.destroy();
    });
  }

  /**
   * Starts the map once the page around it has been drawn (the page's own frame stays short, and
   * the map measures its final size); the tiles and the markers follow in frames of their own.
   * The page calls it when it is ready to show the map; resolves once the markers are drawn.
   */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await afterNextFrame();
    if (this.destroyed) return;
    const config: MapConfig = {
      ...MAP_VIEW_DEFAULTS,
      onClickMarker: (marker) => this.clickMarker.emit(marker),
      onClickMap: () => this.clickMap.emit({}),
      onZoomMap: (zoom) => this.zoomMap.emit(zoom),
    };
    for (const [key, value] of Object.entries(this.config()))
      if (value !== undefined) (config as Record<string, unknown>)[key] = value;
    this.mapProvider.initialize(this.mapElement().nativeElement, config);
    this.drawAreas();
    await this.refreshMarker();
  }

  private drawAreas(): void {
    const kit = this.mapProvider.kit;
    if (!kit) return;
    const areas = this.areas();
    if (!areas.length && !this.areaSet) return;
    this.areaSet ??= kit.areaSet();
    this.areaSet.set(areas);
    // A small area around the place the view is centred on already keeps the view's zoom.
    this.areaSet.fit({ keepIfInside: true });
  }

  /**
   * Shows the current `markers` list, the new ones drawn in its order; those already drawn stay,
   * so a changed list never leaves the map empty while it is drawn.
   */
  refreshMarker(): Promise<void> {
    const markers = this.markers();
    if (!markers || !this.mapProvider.markers) return Promise.resolve();
    return this.mapProvider.showMarkers(markers);
  }

  refreshMap(): void {
    this.mapProvider.refreshMap();
  }

  setView(view: MapView): void {
    this.mapProvider.setView(view);
  }
}
