/*
 * Shows an alert as the server previewed it and waits for a yes or no. The injectable opener
 * passes the preview and the wording of the send button to the dialog, which works out its push
 * notices once and displays them above the alert's details and map. The buttons close the dialog
 * with true or false, and the opener turns that result into a plain boolean for its caller.
 * Nothing is sent from here: the caller acts on the answer.
 */
import { ChangeDetectionStrategy, Component, inject, Injectable } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import {
  CERTAINTY_LABELS,
  EXERCISE_MARK,
  SEVERITY_LABELS,
  URGENCY_LABELS,
} from '../../../../api/alert-values';
import type { AlertPreview } from '../../../../api/alerts';
import { PUSH_HEADINGS } from '../../../../api/regia-values';
import { shortTime } from '../../app/time';
import { FestivalMapComponent } from '../../components/festival-map/festival-map';
import type { PushText } from '../../components/push-preview/push-preview';
import {
  LANGUAGE_NAMES,
  TRANSLATION_LANGUAGES,
} from '../../components/translations/translated-texts';

/**
 * What the caller hands to the dialog. The wording in yes is shown only when the preview needs no
 * approval; otherwise the button offers to propose the alert instead.
 */
interface PreviewQuestion {
  preview: AlertPreview;
  /** The button that sends ("Dichiara allerta", "Invia aggiornamento"). */
  yes: string;
}

/** What phones will show, with the area on the map, before the officer confirms. */
@Component({
  selector: 'regia-alert-preview',
  imports: [FestivalMapComponent, MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>Anteprima: ciò che vedranno i telefoni</h2>
    <mat-dialog-content class="preview">
      @if (p.exercise) {
        <p class="exercise">{{ exerciseMark }}</p>
      }
      <div class="notices">
        @for (n of notices; track n.lang) {
          <section
            class="notice"
            [attr.aria-label]="
              notices.length > 1 ? 'Notifica push in ' + names[n.lang] : 'Notifica push'
            "
            [attr.lang]="n.lang"
          >
            @if (notices.length > 1) {
              <span class="language">{{ names[n.lang] }}</span>
            }
            <strong>{{ n.heading }}</strong>
            <span>{{ n.text }}</span>
          </section>
        }
      </div>
      <h3>{{ p.content.title }}</h3>
      @if (p.change) {
        <p>Cambiati: {{ p.change }}</p>
      }
      <p>
        Gravità: {{ severity[p.content.severity] }} · Urgenza: {{ urgency[p.content.urgency] }} ·
        Certezza: {{ certainty[p.content.certainty] }}
      </p>
      <h4>Cosa fare</h4>
      <p class="lines">{{ p.content.instruction }}</p>
      <h4>Area: {{ p.content.area_desc }}</h4>
      <regia-festival-map [areas]="p.content.areas" label="Mappa: l'area dell'allerta" />
      @if (p.content.onset || p.content.expires) {
        <p>
          @if (p.content.onset) {
            Dalle {{ time(p.content.onset) }}.
          }
          @if (p.content.expires) {
            Fino alle {{ time(p.content.expires) }}.
          }
        </p>
      }
      @if (p.approval) {
        <p class="approval" role="note">
          Serve l'approvazione di un secondo funzionario: nulla parte finché non approva.
        </p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Correggi</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">
        {{ p.approval ? 'Proponi per approvazione' : question.yes }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .notices {
      display: grid;
      gap: 8px;
    }
    .language {
      font: var(--mat-sys-label-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .notice {
      display: flex;
      flex-direction: column;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 8px;
      padding: 8px 12px;
    }
    .exercise {
      font-weight: 700;
      letter-spacing: 0.08em;
    }
    .lines {
      white-space: pre-line;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertPreviewDialog {
  /**
   * The field initialisers run from top to bottom, so the question has to stay above the preview
   * taken from it, and both above the notices built from them.
   */
  protected readonly question = inject<PreviewQuestion>(MAT_DIALOG_DATA);
  /**
   * A plain value is enough under OnPush, as the dialog shows one preview and never swaps it for
   * another while open.
   */
  protected readonly p = this.question.preview;
  protected readonly severity = SEVERITY_LABELS;
  protected readonly urgency = URGENCY_LABELS;
  protected readonly certainty = CERTAINTY_LABELS;
  protected readonly exerciseMark = EXERCISE_MARK;
  protected readonly time = shortTime;
  protected readonly names = LANGUAGE_NAMES;
  /** The push message as each language's phones get it; Italian stands in for the others. */
  protected readonly notices: PushText[] = [
    { lang: 'it', heading: this.p.heading, text: this.p.notice },
    ...TRANSLATION_LANGUAGES.flatMap((lang) => {
      // A language without a translated notice gives an empty list, which flatMap drops. With
      // German alone translated there are two notices, Italian then German, and the template names
      // the language on each. With no translation the Italian one stands alone, unnamed.
      const text = this.p.translated_notices[lang];
      // The preview carries a heading for Italian only, so the others come from the fixed headings
      // of each language.
      return text ? [{ lang, heading: PUSH_HEADINGS[lang].PROTEZIONE_CIVILE, text }] : [];
    }),
  ];
}

/** Shows the preview; answers true only for the button that sends. */
@Injectable({ providedIn: 'root' })
export class AlertPreviewer {
  private readonly dialog = inject(MatDialog);

  /**
   * Resolves once the dialog is closed, however that happens, so a caller can simply await it
   * before going on to send.
   */
  async confirm(question: PreviewQuestion): Promise<boolean> {
    const ref = this.dialog.open<AlertPreviewDialog, PreviewQuestion, boolean>(AlertPreviewDialog, {
      data: question,
      autoFocus: 'first-tabbable',
      width: '640px',
      maxWidth: '95vw',
    });
    // Closing with Escape or a click outside gives undefined rather than false. Comparing with
    // true makes both count as a no, so an alert can't go out because the dialog was dismissed.
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
