// The visitor's language is set by the polyfill that runs before any of the app's files (language-boot).
import { languageReady } from './app/language-boot';
import { startApp } from './app/start';

languageReady.then(startApp).catch((err: unknown) => console.error(err));
