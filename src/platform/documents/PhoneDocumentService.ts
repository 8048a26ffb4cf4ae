import { File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import type { DocumentService } from '../types';

/** The phone: the ticket becomes a PDF (expo-print) and goes to the share sheet, like the CSV file. */
export const phoneDocumentService: DocumentService = {
  async shareHtmlPage(html, title) {
    const { uri } = await printToFileAsync({ html });
    await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
  },
  async shareTextFile(text, fileName, mimeType) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, {
      mimeType,
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
  },
};
