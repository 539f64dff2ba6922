/*
 * Starts the root component with its configuration, logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { RegiaRoot } from './app/root';
import { regiaConfig } from './app/config';

bootstrapApplication(RegiaRoot, regiaConfig).catch((err: unknown) => console.error(err));
