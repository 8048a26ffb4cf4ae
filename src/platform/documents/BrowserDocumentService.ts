import type { DocumentService } from '../types';

/**
 * The web build: the ticket opens in a window of its own, where the browser prints it (expo-print on the web
 * would print the app's page, not the ticket); a text file is downloaded.
 */
export const browserDocumentService: DocumentService = {
  shareHtmlPage(html, title) {
    const ticketWindow = window.open('', '_blank');
    if (ticketWindow === null) return Promise.reject(new Error('the browser blocked the new window'));
    ticketWindow.document.open();
    ticketWindow.document.write(html);
    ticketWindow.document.close();
    ticketWindow.document.title = title;
    ticketWindow.focus();
    return Promise.resolve();
  },
  shareTextFile(text, fileName, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data by the time the event loop comes back.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return Promise.resolve();
  },
};
