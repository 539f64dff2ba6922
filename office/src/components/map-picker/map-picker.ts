import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { ErrorStateMatcher } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { FestivalMapComponent, type MapPoint } from '../festival-map/festival-map';
import { insideBox, OUTSIDE_BOX, type Position, readPosition, rounded } from './position';

export type { Position };

let nextId = 0;

/**
 * A position chosen by a click on the festival's map, or typed as latitude and longitude for
 * whoever does not use a pointer: both ways say the same and keep inside the festival's box.
 * `changed` answers the position, or `null` while the fields hold none or a wrong one (the
 * field itself says what is wrong).
 */
@Component({
  selector: 'regia-map-picker',
  imports: [FestivalMapComponent, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="map-picker" role="group" [attr.aria-labelledby]="id + '-legend'">
      <p [id]="id + '-legend'" class="legend">{{ legend() }}</p>
      <p [id]="id + '-help'" class="help">
        Fai clic sulla mappa per scegliere la posizione, oppure scrivi latitudine e longitudine.
      </p>
      <regia-festival-map
        [points]="points()"
        [pickedPoint]="value()"
        [pickLabel]="legend()"
        [label]="'Mappa: ' + legend()"
        (picked)="clicked($event)"
      />
      <div class="row coordinates">
        <mat-form-field appearance="outline">
          <mat-label>Latitudine</mat-label>
          <input
            matInput
            inputmode="decimal"
            [name]="id + '-lat'"
            [ngModel]="latText()"
            (ngModelChange)="typed($event, lngText())"
            [errorStateMatcher]="showLat"
            [attr.aria-describedby]="id + '-help'"
          />
          <mat-error>{{ wrong().lat }}</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Longitudine</mat-label>
          <input
            matInput
            inputmode="decimal"
            [name]="id + '-lng'"
            [ngModel]="lngText()"
            (ngModelChange)="typed(latText(), $event)"
            [errorStateMatcher]="showLng"
            [attr.aria-describedby]="id + '-help'"
          />
          <mat-error>{{ wrong().lng }}</mat-error>
        </mat-form-field>
        @if (clearable() && value()) {
          <button mat-button type="button" (click)="clear()">Togli la posizione</button>
        }
      </div>
      <p class="said" [class.error]="!!said()" role="status">{{ said() }}</p>
    </div>
  `,
  styles: `
    .map-picker .legend {
      font-weight: 500;
      margin: 0 0 4px;
    }
    .map-picker .help {
      margin: 0 0 8px;
    }
    .map-picker .coordinates {
      margin-top: 8px;
      gap: 8px;
      flex-wrap: wrap;
      align-items: baseline;
    }
    .map-picker .said.error {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPickerComponent {
  /** The position shown; the form keeps it, from `changed`. */
  readonly value = input<Position | null>(null);
  /** What the position is, as the group's name ("Posizione del luogo"). */
  readonly legend = input('Posizione');
  /** Other places for reference; a click on them still picks the point under the pointer. */
  readonly points = input<MapPoint[]>([]);
  /** Whether a position is needed: then two empty fields say so, once sending was tried. */
  readonly required = input(false);
  /** Sending was tried: every wrong field says so, touched or not. */
  readonly tried = input(false);
  /** Offers "Togli la posizione" (a place may be left without one). */
  readonly clearable = input(false);
  readonly changed = output<Position | null>();

  protected readonly id = `map-picker-${nextId++}`;
  protected readonly latText = signal('');
  protected readonly lngText = signal('');
  /** A click outside the box, which the fields cannot say. */
  private readonly refused = signal('');
  protected readonly wrong = computed(() => {
    const read = readPosition(this.latText(), this.lngText());
    if (this.required() && !this.latText().trim() && !this.lngText().trim())
      return { ...read, lat: 'Indica la latitudine', lng: 'Indica la longitudine' };
    return read;
  });
  protected readonly said = computed(() => {
    if (this.refused()) return this.refused();
    if (this.tried() && this.required() && !this.wrong().at)
      return 'Scegli la posizione sulla mappa o scrivi latitudine e longitudine';
    return '';
  });
  protected readonly showLat: ErrorStateMatcher = {
    isErrorState: (control) => !!this.wrong().lat && (this.tried() || !!control?.touched),
  };
  protected readonly showLng: ErrorStateMatcher = {
    isErrorState: (control) => !!this.wrong().lng && (this.tried() || !!control?.touched),
  };

  constructor() {
    // The form's position written into the fields, unless they already say it (a comma typed
    // for the decimal point stays as typed).
    effect(() => {
      const at = this.value();
      untracked(() => {
        const shown = readPosition(this.latText(), this.lngText()).at;
        if (at && (!shown || shown.lat !== at.lat || shown.lng !== at.lng)) this.show(at);
        else if (!at && shown) this.show(null);
      });
    });
  }

  protected clicked(at: Position): void {
    if (!insideBox(at)) {
      this.refused.set(OUTSIDE_BOX);
      return;
    }
    const picked = rounded(at);
    this.show(picked);
    this.changed.emit(picked);
  }

  protected typed(lat: string, lng: string): void {
    this.latText.set(lat);
    this.lngText.set(lng);
    this.refused.set('');
    this.changed.emit(readPosition(lat, lng).at);
  }

  protected clear(): void {
    this.show(null);
    this.changed.emit(null);
  }

  private show(at: Position | null): void {
    this.refused.set('');
    this.latText.set(at ? String(at.lat) : '');
    this.lngText.set(at ? String(at.lng) : '');
  }
}
