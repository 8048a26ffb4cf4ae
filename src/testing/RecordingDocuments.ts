import type { DocumentService } from '@/platform/types';

export interface SharedDocument {
  kind: 'html' | 'text';
  content: string;
  /** The title of an HTML page, the file name of a text file. */
  name: string;
  mimeType: string;
}

/** Keeps what the app handed over to share; `failWith` makes the next hand-overs fail. */
export class RecordingDocuments implements DocumentService {
  readonly shared: SharedDocument[] = [];
  failWith: Error | null = null;

  shareHtmlPage(html: string, title: string): Promise<void> {
    return this.keep({ kind: 'html', content: html, name: title, mimeType: 'text/html' });
  }

  shareTextFile(text: string, fileName: string, mimeType: string): Promise<void> {
    return this.keep({ kind: 'text', content: text, name: fileName, mimeType });
  }

  private keep(document: SharedDocument): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.shared.push(document);
    return Promise.resolve();
  }
}
