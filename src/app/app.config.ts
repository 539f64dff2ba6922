import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/providers';
import { registerAppIcons } from './icons';

registerAppIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    providePlatform(),
  ],
};
