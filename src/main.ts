import { startInLanguage } from './app/language-start';

startInLanguage(() => import('./app/start').then((m) => m.startApp())).catch((err: unknown) =>
  console.error(err),
);
