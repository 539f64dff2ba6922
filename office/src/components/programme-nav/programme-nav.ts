/*
 * Draws the row of links between the sections of "Programma" from one constant table of paths and
 * labels, with the router marking the link of the current page both by style and by
 * `aria-current`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';

/** The parts of "Programma": its events, and the records they are held at and grouped by. */
export const PROGRAMME_PARTS = [
  { path: '/programma', label: 'Eventi' },
  { path: '/programma/luoghi', label: 'Luoghi' },
  { path: '/programma/categorie', label: 'Categorie' },
  { path: '/programma/gruppi', label: 'Gruppi' },
  { path: '/programma/punti', label: 'Punti di interesse' },
] as const;

/**
 * The match has to be exact because '/programma' is the beginning of the other paths: without it
 * "Eventi" would also look active on '/programma/luoghi'. `rla` reads the same directive that sets
 * the class, so what is seen and what a screen reader says agree.
 */
@Component({
  selector: 'regia-programme-nav',
  imports: [RouterLink, RouterLinkActive],
  template: `
    <nav aria-label="Parti del programma" class="programme-nav">
      @for (p of parts; track p.path) {
        <a
          [routerLink]="p.path"
          routerLinkActive="active"
          [routerLinkActiveOptions]="{ exact: true }"
          #rla="routerLinkActive"
          [attr.aria-current]="rla.isActive ? 'page' : null"
          >{{ p.label }}</a
        >
      }
    </nav>
  `,
  styles: `
    .programme-nav {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin: 0 0 16px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .programme-nav a {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      padding: 0 14px;
      color: var(--mat-sys-on-surface);
      text-decoration: none;
      border-bottom: 3px solid transparent;
    }
    .programme-nav a.active {
      color: var(--mat-sys-primary);
      border-bottom-color: var(--mat-sys-primary);
      font-weight: 500;
    }
    .programme-nav a:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
      outline-offset: -2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgrammeNavComponent {
  /**
   * The template reaches only members of the class, so the module's constant is exposed here.
   */
  protected readonly parts = PROGRAMME_PARTS;
}
