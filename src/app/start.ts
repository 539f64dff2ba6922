import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app-root';
import { appConfig } from './app.config';

/** Starts the Angular application (once the language's texts are loaded). */
export function startApp(): Promise<unknown> {
  return bootstrapApplication(AppRoot, appConfig);
}
