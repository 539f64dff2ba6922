/*
 * Sets up the application for bootstrapping: change detection without zone.js, so signals and
 * events refresh the views, and route parameters bound to page inputs.
 */
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ROUTES } from './routes';

export const regiaConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(ROUTES, withComponentInputBinding()),
  ],
};
