import { ChangeDetectionStrategy, Component } from '@angular/core';

/** An account whose roles open no section of the control room. */
@Component({
  selector: 'regia-no-section',
  template: `
    <section class="page">
      <h1>Nessuna sezione</h1>
      <p>
        Questo account non ha ancora sezioni della Regia: chiedi a un amministratore di assegnargli
        un ruolo.
      </p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoSectionPage {}
