import { ChangeDetectionStrategy, Component, inject, Injectable } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

interface Question {
  title: string;
  message: string;
  /** The button that goes ahead, named after what it does ("Chiudi allerta"). */
  yes: string;
  /** The button that leaves things as they are; "Annulla" unless that would read as the action. */
  no?: string;
}

@Component({
  selector: 'regia-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ question.title }}</h2>
    <mat-dialog-content>
      <p>{{ question.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">
        {{ question.no ?? 'Annulla' }}
      </button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ question.yes }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly question = inject<Question>(MAT_DIALOG_DATA);
}

/** Asks before something that cannot be taken back; answers true only for the "yes" button. */
@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly dialog = inject(MatDialog);

  async ask(question: Question): Promise<boolean> {
    const ref = this.dialog.open<ConfirmDialog, Question, boolean>(ConfirmDialog, {
      data: question,
      role: 'alertdialog',
      // The safe choice has the focus: Enter pressed out of habit does not go ahead.
      autoFocus: 'first-tabbable',
      maxWidth: '480px',
    });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
