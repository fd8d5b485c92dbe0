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
    this.editor = new QuillEditor(this.host().nativeElement, {
      theme: 'snow',
      modules: {
        toolbar: [
          [{ header: [2, 3, false] }],
          ['bold', 'italic', 'underline'],
          [{ list: 'ordered' }, { list: 'bullet' }],
          ['blockquote', 'link'],
          ['clean'],
        ],
      },
    });
    this.show(this.html());
    this.editor.on('text-change', () => {
      this.shown = this.editor?.getSemanticHTML() ?? '';
      this.htmlChange.emit(this.shown);
    });
  }

  private show(html: string): void {
    if (!this.editor || html === this.shown) return;
    this.shown = html;
    this.editor.setContents(this.editor.clipboard.convert({ html }), 'silent');
  }
}
