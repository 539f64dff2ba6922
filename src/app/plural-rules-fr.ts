// French locale data, for the plural rules of its messages (see plural-rules.ts). The global
// form puts it where Angular looks for a locale nobody registered, so this chunk imports no
// Angular code and the Italian start loads nothing for it.
import '@angular/common/locales/global/fr';
