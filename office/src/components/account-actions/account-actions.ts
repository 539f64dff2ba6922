import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export type AccountAction =
  { what: 'end-sessions' | 'remove' } | { what: 'password'; password: string };

/**
 * What the staff do to one account, an organizer's or the control room's own: end its sessions,
 * remove it, give it a new password. Buttons of the page's own go first, as content.
 */
@Component({
  selector: 'regia-account-actions',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="wrap">
      <ng-content />
      <button mat-button type="button" (click)="act.emit({ what: 'end-sessions' })">
        Termina sessioni
      </button>
      <button mat-button type="button" (click)="act.emit({ what: 'remove' })">Rimuovi</button>
    </div>
    <form class="row" (ngSubmit)="newPassword()">
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Nuova password di {{ email() }}</mat-label>
        <input
          matInput
          type="password"
          autocomplete="new-password"
          name="password"
          [(ngModel)]="password"
        />
      </mat-form-field>
      <button mat-stroked-button type="submit">Nuova password</button>
    </form>
  `,
  styles: `
    .wrap {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
    }
    // A narrow column (a desk at 1024 px) wraps the field and its button instead of widening
    // the table.
    mat-form-field {
      width: 100%;
      max-width: 280px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountActionsComponent {
  readonly email = input.required<string>();
  readonly act = output<AccountAction>();
  protected readonly password = signal('');

  protected newPassword(): void {
    // Typed once: whatever the answer, it is not left in the page.
    const password = this.password();
    this.password.set('');
    this.act.emit({ what: 'password', password });
  }
}
