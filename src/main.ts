// First: the visitor's language, before any module of the app builds a text.
import { languageReady } from './app/language-boot';
import { startApp } from './app/start';

languageReady.then(startApp).catch((err: unknown) => console.error(err));
