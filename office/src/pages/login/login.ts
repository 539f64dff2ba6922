/*
 * Signs a user in with e-mail and password, then goes to the page they were headed for. Submitting
 * runs the field checks first, then the login call, then the navigation, and a failure on the way
 * becomes a message above the button. The busy signal spans the whole attempt and both disables
 * the button and turns away a second submit.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { ApiFailure, failureText, RegiaApi } from '../../app/api';
import { RETURN_PARAM, returnTo } from '../../app/return-to';
import { FormChecks } from '../../components/check/check';

@Component({
  selector: 'regia-login',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  template: `
    <main class="login">
      <mat-card appearance="outlined">
        <mat-card-header><h1>Regia</h1></mat-card-header>
        <mat-card-content>
          @if (api.expired()) {
            <p class="muted" role="status">La sessione è scaduta: accedi di nuovo.</p>
          }
          <form (ngSubmit)="submit()">
            <mat-form-field appearance="outline">
              <mat-label>E-mail</mat-label>
              <input
                matInput
                type="email"
                name="email"
                autocomplete="username"
                required
                [(ngModel)]="email"
                [errorStateMatcher]="checks.show.email"
              />
              <mat-error>{{ checks.say.email() }}</mat-error>
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Password</mat-label>
              <input
                matInput
                type="password"
                name="password"
                autocomplete="current-password"
                required
                [(ngModel)]="password"
                [errorStateMatcher]="checks.show.password"
              />
              <mat-error>{{ checks.say.password() }}</mat-error>
            </mat-form-field>
            @if (error()) {
              <p class="error-text" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">Accedi</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    .login {
      min-height: 100vh;
      display: grid;
      place-items: center;
    }
    mat-card {
      width: min(420px, 92vw);
    }
    h1 {
      font: var(--mat-sys-headline-medium);
      margin: 8px 0 16px;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  /**
   * Protected, not private, because the template reads api.expired() to explain why the user is
   * asked to sign in again.
   */
  protected readonly api = inject(RegiaApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  // What was typed stays after a failure.
  protected readonly email = signal('');
  protected readonly password = signal('');
  /**
   * Each check gives the message for its field, or no text once the field is filled. Three spaces
   * count as a missing e-mail but as a written password, since only the e-mail is trimmed for the
   * test.
   */
  protected readonly checks = new FormChecks({
    email: computed(() => (this.email().trim() ? '' : "Scrivi l'e-mail.")),
    password: computed(() => (this.password() ? '' : 'Scrivi la password.')),
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    // Tested before anything else, so a repeated submit doesn't touch the message or start a
    // second login.
    if (this.busy()) return;
    // Cleared before the checks, so that the message of an earlier attempt doesn't stand beside
    // new field errors.
    this.error.set('');
    // Comes before busy is set: this return lies outside the try, and nothing would switch busy
    // off again.
    if (!this.checks.pass()) return;
    this.busy.set(true);
    try {
      await this.api.login(this.email(), this.password());
      // Reached only when the login has succeeded. The address in the query passes through
      // returnTo before the router gets it, and a missing parameter arrives there as null.
      await this.router.navigateByUrl(
        returnTo(this.route.snapshot.queryParamMap.get(RETURN_PARAM)),
      );
    } catch (err) {
      // A 401 gets one message for both fields, without telling which was wrong. Other failures
      // take the shared wording, and so does a navigation that throws, since it is awaited in the
      // same try.
      this.error.set(
        err instanceof ApiFailure && err.status === 401
          ? 'E-mail o password errate.'
          : failureText(err),
      );
    } finally {
      // Runs after success and failure alike, so the button comes back for another attempt.
      this.busy.set(false);
    }
  }
}
