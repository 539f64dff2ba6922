/*
 * Root component that draws the Ionic shell around one ion-nav, opened on InitializePage.
 * Construction starts the theme and, separately, waits for the platform signals before styling the
 * status bar. Once the view exists, the ion-nav element is handed to AppNavigation.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewChild,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { InitializePage } from '../pages/initialize/initialize';
import { PlatformSignals } from '../platform/platform-signals';
import { StatusBarControl } from '../platform/status-bar';
import { ThemeProvider } from '../providers/theme/theme';
import { AppNavigation } from './navigation';

const STATUS_BAR_COLOR = '#3c4f5e';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly navigation = inject(AppNavigation);
  private readonly signals = inject(PlatformSignals);
  private readonly statusBar = inject(StatusBarControl);

  /**
   * Reading ElementRef gives the ion-nav DOM element instead of the IonNav wrapper. The static
   * query works because the tag stands under no condition in the template.
   */
  @ViewChild(IonNav, { read: ElementRef, static: true }) nav!: ElementRef<HTMLIonNavElement>;

  protected readonly rootPage = InitializePage;

  constructor() {
    // Before the first page is drawn, so that a dark screen does not flash light.
    void inject(ThemeProvider).start();
    void this.signals.ready().then(() => this.setUpStatusBar());
  }

  ngAfterViewInit(): void {
    this.navigation.setRootNav(this.nav.nativeElement);
  }

  private async setUpStatusBar(): Promise<void> {
    // The constructor drops this promise, so a failing call is caught here instead of becoming an
    // unhandled rejection; the steps after it are skipped.
    try {
      await this.statusBar.styleDefault(STATUS_BAR_COLOR);
      if (this.signals.isIos()) {
        await this.statusBar.overlaysWebView(false);
        await this.statusBar.styleLightContent();
      }
    } catch (error) {
      console.error('status bar set-up failed', error);
    }
  }
}
