import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { TiptapEditorDirective } from 'ngx-tiptap';
import { failureText } from '../../app/api';

let editors = 0;

/** The rich-text field of the newsroom: what it writes is what the server's allow-list keeps. */
@Component({
  selector: 'regia-rich-text',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, TiptapEditorDirective],
  templateUrl: './rich-text.html',
  styleUrl: './rich-text.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextField {
  readonly label = input('Testo');
  readonly initial = input('');
  /** The language the text is written in, when it is not the page's (a translation). */
  readonly language = input<string | null>(null);
  /** Uploads a picture for the text; answers its address. */
  readonly upload = input.required<(file: File) => Promise<string>>();
  readonly changed = output<string>();
  readonly failed = output<string>();

  protected readonly linking = signal(false);
  protected readonly focused = signal(false);
  private readonly version = signal(0);
  protected readonly href = signal('');
  /** A picture uploaded and waiting for its description before it goes into the text. */
  protected readonly pending = signal<string | null>(null);
  protected readonly alt = signal('');
  protected readonly altMissing = signal(false);
  /** The description of the picture selected in the text, being changed; null when closed. */
  protected readonly describing = signal<string | null>(null);
  protected readonly describeMissing = signal(false);
  private readonly describeField = viewChild<ElementRef<HTMLInputElement>>('describeField');
  private readonly injector = inject(Injector);
  /** Several editors share a page (the translations'): each names its own hint. */
  protected readonly selectedHint = `picture-selected-${++editors}`;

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
      // Named after its label: a form with several (a translation's text) tells them apart.
      this.editor.setOptions({
        editorProps: {
          attributes: {
            'aria-label': this.label(),
            role: 'textbox',
            'aria-multiline': 'true',
            ...(this.language() ? { lang: this.language()! } : {}),
          },
        },
      });
    });
    // The text given from outside follows the form: an item or a draft loaded after the editor
    // was built shows in it. What the editor itself emitted comes back equal and is left alone.
    effect(() => {
      const html = this.initial();
      if (html !== this.editor.getHTML() && !(html === '' && this.editor.isEmpty))
        this.editor.commands.setContent(html, { emitUpdate: false });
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

  /** A picture of the text is selected (a click on it, or the arrow keys onto it). */
  protected pictureSelected(): boolean {
    return this.is('image');
  }

  /** "Descrizione": the selected picture's description, to change. */
  protected describe(): void {
    if (!this.editor.isActive('image')) return;
    this.describing.set(String(this.editor.getAttributes('image')['alt'] ?? ''));
    this.describeMissing.set(false);
    afterNextRender(() => this.describeField()?.nativeElement.focus(), {
      injector: this.injector,
    });
  }

  /** The new description goes on the picture still selected, and the text says it changed. */
  protected applyDescription(): void {
    const alt = (this.describing() ?? '').trim();
    if (!alt) {
      this.describeMissing.set(true);
      return;
    }
    if (!this.editor.isActive('image')) {
      this.failed.emit("Seleziona di nuovo l'immagine nel testo: la descrizione non è cambiata");
      return;
    }
    this.editor.chain().focus().updateAttributes('image', { alt }).run();
    this.describing.set(null);
  }

  protected async picture(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    try {
      this.pending.set(await this.upload()(file));
      this.alt.set('');
      this.altMissing.set(false);
    } catch (err) {
      this.failed.emit(failureText(err));
    }
  }

  /**
   * The picture goes into the text with what it shows, which the app reads out to those who
   * cannot see it.
   */
  protected placePicture(): void {
    const src = this.pending();
    const alt = this.alt().trim();
    if (!src) return;
    if (!alt) {
      this.altMissing.set(true);
      return;
    }
    this.editor.chain().focus().setImage({ src, alt }).run();
    this.pending.set(null);
  }
}
