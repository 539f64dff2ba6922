import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import {
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  RouterLink,
  RouterLinkActive,
  RouterOutlet,
} from '@angular/router';
import { maySee, SECTIONS } from '../../../../api/regia';
import { RegiaApi } from '../../app/api';
import { RETURN_PARAM } from '../../app/return-to';
import { Acts } from '../../components/acts/acts';
import { NewReports } from '../../components/new-reports/new-reports';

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
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellPage {
  protected readonly api = inject(RegiaApi);
  private readonly router = inject(Router);
  private readonly acts = inject(Acts);
  private readonly injector = inject(Injector);
  protected readonly reports = inject(NewReports);
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  protected readonly sections = computed(() => {
    const roles = this.api.session()?.roles ?? [];
    return SECTIONS.filter((s) => maySee(roles, s.id));
  });
  /** A section whose code could not be fetched (the network, a new release): its address. */
  protected readonly unloaded = signal<string | null>(null);

  constructor() {
    // A session that ended while the page was open (timeout, logout elsewhere) leads to the
    // login, and the login back here.
    effect(() => {
      if (!this.api.expired()) return;
      const here = this.router.url;
      void this.router.navigate(['/login'], {
        queryParams: here === '/' || here.startsWith('/login') ? {} : { [RETURN_PARAM]: here },
      });
    });
    // The desk hears new reports in every section.
    effect(() => {
      if (this.sections().some((s) => s.id === 'segnalazioni')) void this.reports.start();
    });
    const events = this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) this.acts.leaving();
      if (e instanceof NavigationError) this.unloaded.set(e.url);
      if (e instanceof NavigationEnd) {
        this.unloaded.set(null);
        // Not on the page's first load: there the keyboard starts at the top, with the skip link.
        if (e.id > 1) this.focusHeading();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      this.reports.stop();
    });
  }

  /** The new section's heading takes the focus, so a screen reader starts reading there. */
  private focusHeading(): void {
    afterNextRender(
      () => {
        const heading = this.main().nativeElement.querySelector<HTMLElement>('h1');
        if (!heading) return;
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  protected skip(event: Event): void {
    event.preventDefault();
    const main = this.main().nativeElement;
    const target = main.querySelector<HTMLElement>('h1') ?? main;
    target.tabIndex = -1;
    target.focus();
  }

  protected retry(url: string): void {
    void this.router.navigateByUrl(url);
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
