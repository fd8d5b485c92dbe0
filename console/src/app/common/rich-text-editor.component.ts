import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import type Quill from 'quill';

/**
 * A rich-text editor (Quill) for digest articles. It produces HTML; the server sanitises it on save
 * with the same rules as imported digests, so the toolbar offers only what those rules keep.
 */
@Component({
  selector: 'app-rich-text-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="editor" #host></div>`,
  styles: `
    :host {
      display: block;
      background: #fff;
    }
    .editor {
      min-height: 260px;
      font-size: 15px;
    }
  `,
})
export class RichTextEditorComponent {
  readonly html = input('');
  /** Stores a picked picture and resolves with its address; without it the toolbar offers no pictures. */
  readonly uploadPicture = input<((file: File) => Promise<string>) | undefined>(undefined);
  readonly htmlChange = output<string>();
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private editor: Quill | undefined;
  private shown = '';

  constructor() {
    afterNextRender(() => {
      void this.start();
    });
    effect(() => this.show(this.html()));
  }

  /** Quill is loaded with the screen that edits, so no other screen carries it. */
  private async start(): Promise<void> {
    const { default: QuillEditor } = await import('quill');
    const upload = this.uploadPicture();
    this.editor = new QuillEditor(this.host().nativeElement, {
      theme: 'snow',
      modules: {
        toolbar: {
          container: [
            [{ header: [2, 3, false] }],
            ['bold', 'italic', 'underline'],
            [{ list: 'ordered' }, { list: 'bullet' }],
            ['blockquote', 'link', ...(upload ? ['image'] : [])],
            ['clean'],
          ],
          // Quill's own picture button would put the file into the article as a data: address, which
          // the server drops; the picture is stored on the server instead and linked by its address.
          handlers: upload ? { image: () => this.pickPicture(upload) } : {},
        },
      },
    });
    this.nameToolbar();
    this.show(this.html());
    this.editor.on('text-change', () => {
      this.shown = this.editor?.getSemanticHTML() ?? '';
      this.htmlChange.emit(this.shown);
    });
  }

  /**
   * Quill's toolbar controls carry no names: each gets the name of what it does, so a screen reader
   * says "Heading" or "Bold" rather than "button".
   */
  private nameToolbar(): void {
    const toolbar = this.host().nativeElement.parentElement?.querySelector('.ql-toolbar');
    if (!toolbar) return;
    const names: Record<string, string> = {
      bold: 'Bold',
      italic: 'Italic',
      underline: 'Underline',
      list: 'List',
      blockquote: 'Quote',
      link: 'Link',
      image: 'Picture',
      clean: 'Clear formatting',
    };
    for (const button of toolbar.querySelectorAll<HTMLButtonElement>('button')) {
      const kind = [...button.classList].find((c) => c.startsWith('ql-'))?.slice(3) ?? '';
      const value =
        button.value === 'ordered' ? 'Numbered list' : button.value === 'bullet' ? 'Bulleted list' : '';
      if (!button.getAttribute('aria-label')) button.setAttribute('aria-label', value || names[kind] || kind);
    }
    for (const label of toolbar.querySelectorAll<HTMLElement>('.ql-header .ql-picker-label')) {
      label.setAttribute('aria-label', 'Heading');
    }
    for (const item of toolbar.querySelectorAll<HTMLElement>('.ql-header .ql-picker-item')) {
      const level = item.dataset['value'];
      item.setAttribute('aria-label', level ? `Heading ${level}` : 'Normal text');
    }
  }

  private pickPicture(upload: (file: File) => Promise<string>): void {
    const picker = this.host().nativeElement.ownerDocument.createElement('input');
    picker.type = 'file';
    picker.accept = 'image/png,image/jpeg';
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      const editor = this.editor;
      if (!file || !editor) return;
      const at = editor.getSelection(true).index;
      upload(file).then(
        (url) => {
          editor.insertEmbed(at, 'image', url, 'user');
          editor.setSelection(at + 1, 0, 'silent');
        },
        // The page says what went wrong; the article stays as it was.
        () => undefined,
      );
    });
    picker.click();
  }

  private show(html: string): void {
    if (!this.editor || html === this.shown) return;
    this.shown = html;
    this.editor.setContents(this.editor.clipboard.convert({ html }), 'silent');
  }
}
