/*
 * Frames the signed-in pages: a fixed side menu with the account's email and logout, and a router
 * outlet for the chosen section. The menu follows the session's roles through a computed signal,
 * so it changes with the session without further calls. Both ways out of a session, expiry and
 * logout, end in a navigation to the login page.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { maySee, SECTIONS } from '../../../../api/regia';
import { RegiaApi } from '../../app/api';

@Component({
  selector: 'regia-shell',
  imports: [
    MatButtonModule,
    MatListModule,
    MatSidenavModule,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  template: `
    <mat-sidenav-container class="container">
      <mat-sidenav mode="side" opened [disableClose]="true" class="side">
        <div class="brand">Regia</div>
        <nav aria-label="Sezioni">
          <mat-nav-list>
            @for (s of sections(); track s.id) {
              <a
                mat-list-item
                [routerLink]="'/' + s.id"
                routerLinkActive="active"
                #rla="routerLinkActive"
                [attr.aria-current]="rla.isActive ? 'page' : null"
              >
                {{ s.label }}
              </a>
            }
          </mat-nav-list>
        </nav>
        <div class="account">
          <p class="email">{{ api.session()?.email }}</p>
          <button mat-stroked-button type="button" (click)="logout()">Esci</button>
        </div>
      </mat-sidenav>
      <mat-sidenav-content>
        <main>
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    .container {
      height: 100vh;
    }
    .side {
      width: 220px;
      display: flex;
      flex-direction: column;
    }
    .brand {
      font: var(--mat-sys-title-large);
      padding: 20px 16px 8px;
    }
    .active {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
    .account {
      padding: 16px;
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .email {
      font: var(--mat-sys-body-medium);
      word-break: break-all;
      margin: 0 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellPage {
  /**
   * Protected rather than private because the template reads the session's email from it.
   */
  protected readonly api = inject(RegiaApi);
  private readonly router = inject(Router);
  /**
   * Without a session the roles are an empty list, and maySee decides for each section what that
   * leaves. The order of SECTIONS is the order of the menu.
   */
  protected readonly sections = computed(() => {
    const roles = this.api.session()?.roles ?? [];
    return SECTIONS.filter((s) => maySee(roles, s.id));
  });

  constructor() {
    // A session that ended while the page was open (timeout, logout elsewhere) leads to the login.
    effect(() => {
      // Reading expired here subscribes the effect to it, so the check runs again whenever the
      // signal changes.
      if (this.api.expired()) void this.router.navigateByUrl('/login');
    });
  }

  /**
   * The navigation sits in finally so that a failed logout request still leads to the login page;
   * the error then goes on to the caller.
   */
  protected async logout(): Promise<void> {
    try {
      await this.api.logout();
    } finally {
      await this.router.navigateByUrl('/login');
    }
  }
}
