import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { TiptapEditorDirective } from 'ngx-tiptap';
import { failureText } from '../../app/api';

/** The rich-text field of the newsroom: what it writes is what the server's allow-list keeps. */
@Component({
  selector: 'regia-rich-text',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, TiptapEditorDirective],
  template: `
    <div class="toolbar" role="toolbar" [attr.aria-label]="'Formattazione di ' + label()">
      <button
        mat-stroked-button
        type="button"
        [attr.aria-pressed]="is('bold')"
        (click)="run((c) => c.toggleBold())"
      >
        <b>Grassetto</b>
      </button>
      <button
        mat-stroked-button
        type="button"
        [attr.aria-pressed]="is('italic')"
        (click)="run((c) => c.toggleItalic())"
      >
        <i>Corsivo</i>
      </button>
      <button
        mat-stroked-button
        type="button"
        [attr.aria-pressed]="is('heading', { level: 2 })"
        (click)="run((c) => c.toggleHeading({ level: 2 }))"
      >
        Titoletto
      </button>
      <button
        mat-stroked-button
        type="button"
        [attr.aria-pressed]="is('bulletList')"
        (click)="run((c) => c.toggleBulletList())"
      >
        Elenco
      </button>
      <button
        mat-stroked-button
        type="button"
        [attr.aria-pressed]="is('orderedList')"
        (click)="run((c) => c.toggleOrderedList())"
      >
        Elenco numerato
      </button>
      <button
        mat-stroked-button
        type="button"
        (click)="linking.set(!linking())"
        [attr.aria-expanded]="linking()"
      >
        Link
      </button>
      <label class="picture" mat-stroked-button>
        <span>Immagine nel testo</span>
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          class="visually-hidden"
          (change)="picture($event)"
        />
      </label>
    </div>
    @if (linking()) {
      <!-- Not a form of its own: it sits inside the news form, and forms do not nest. -->
      <div class="row link">
        <mat-form-field appearance="outline" class="grow">
          <mat-label>Indirizzo del link</mat-label>
          <input
            matInput
            type="url"
            placeholder="https://"
            [value]="href()"
            (input)="href.set($any($event.target).value)"
            (keydown.enter)="$event.preventDefault(); applyLink()"
          />
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="applyLink()">Applica link</button>
        <button mat-button type="button" (click)="removeLink()">Togli link</button>
      </div>
    }
    <div class="editor" [class.focused]="focused()">
      <tiptap-editor [editor]="editor" outputFormat="html" />
    </div>
  `,
  styles: `
    .toolbar {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-bottom: 8px;
    }
    .toolbar [aria-pressed='true'] {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
    .picture {
      display: inline-flex;
      align-items: center;
      min-height: 40px;
      padding: 0 16px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 20px;
      cursor: pointer;
      color: var(--mat-sys-primary);
    }
    .picture:focus-within {
      outline: 3px solid var(--mat-sys-primary);
    }
    .editor {
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
      padding: 4px 12px;
      min-height: 180px;
    }
    .editor.focused {
      outline: 2px solid var(--mat-sys-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextField {
  readonly label = input('Testo');
  readonly initial = input('');
  /** Uploads a picture for the text; answers its address. */
  readonly upload = input.required<(file: File) => Promise<string>>();
  readonly changed = output<string>();
  readonly failed = output<string>();

  protected readonly linking = signal(false);
  protected readonly focused = signal(false);
  private readonly version = signal(0);
  protected readonly href = signal('');

  readonly editor = new Editor({
    extensions: [
      StarterKit.configure({ heading: { levels: [2, 3] }, link: { openOnClick: false } }),
      Image,
    ],
    editorProps: {
      attributes: { 'aria-label': 'Testo', role: 'textbox', 'aria-multiline': 'true' },
    },
    onTransaction: () => this.version.update((v) => v + 1),
    onUpdate: ({ editor }) => this.changed.emit(editor.getHTML()),
    onFocus: () => this.focused.set(true),
    onBlur: () => this.focused.set(false),
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.editor.destroy());
    queueMicrotask(() => {
      if (this.initial()) this.editor.commands.setContent(this.initial(), { emitUpdate: false });
    });
  }

  /** Sets the text from outside (an item loaded after the editor was built). */
  set(html: string): void {
    this.editor.commands.setContent(html, { emitUpdate: false });
  }

  protected is(name: string, attrs?: Record<string, unknown>): boolean {
    this.version();
    return this.editor.isActive(name, attrs);
  }

  protected run(step: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>): void {
    step(this.editor.chain().focus()).run();
  }

  protected applyLink(): void {
    const href = this.href().trim();
    if (!/^(https?:\/\/|mailto:)/i.test(href)) {
      this.failed.emit('Il link deve iniziare con https://, http:// o mailto:');
      return;
    }
    this.editor.chain().focus().extendMarkRange('link').setLink({ href }).run();
    this.linking.set(false);
    this.href.set('');
  }

  protected removeLink(): void {
    this.editor.chain().focus().extendMarkRange('link').unsetLink().run();
    this.linking.set(false);
  }

  protected async picture(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    try {
      const src = await this.upload()(file);
      this.editor.chain().focus().setImage({ src, alt: '' }).run();
    } catch (err) {
      this.failed.emit(failureText(err));
    }
  }
}
