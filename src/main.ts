// First: the visitor's language, before any module of the app builds a text.
import './app/language-boot';
import { startApp } from './app/start';

startApp().catch((err: unknown) => console.error(err));
