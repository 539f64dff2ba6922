/*
 * Gathers the application-wide providers: global error listeners, change detection without
 * zone.js, the router over ROUTES and the Italian paginator texts.
 */
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ItalianPaginatorIntl } from './paginator-intl';
import { ROUTES } from './routes';

/**
 * Without zone.js, a plain field changed after an await does not refresh the view by itself; a
 * signal read in the template does.
 */
export const regiaConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(ROUTES, withComponentInputBinding()),
    { provide: MatPaginatorIntl, useClass: ItalianPaginatorIntl },
  ],
};
