import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

/** An address that is no section, or a section of another role. */
@Component({
  selector: 'regia-not-found',
  imports: [RouterLink],
  template: `
    <section class="page">
      <h1>Sezione non disponibile</h1>
      <p>La sezione richiesta non esiste o non è consentita per questo account.</p>
      <p><a routerLink="/">Vai alla prima sezione dell'account</a></p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {}
