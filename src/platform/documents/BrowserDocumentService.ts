import type { DocumentService } from '../types';

/**
 * The window around a ticket: a print button and the frame. Nothing of the ticket is pasted into it; its
 * texts are set through the DOM.
 */
const TICKET_WINDOW = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; frame-src 'self'; script-src 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; font-family: sans-serif; }
  p { margin: 0; padding: 8px 24px; }
  button { font-size: 16px; padding: 8px 16px; }
  iframe { flex: 1; border: 0; width: 100%; }
</style>
</head>
<body><p><button type="button"></button></p><iframe sandbox="allow-same-origin allow-modals"></iframe></body>
</html>`;

/**
 * The web build: the ticket opens in a window of its own, where the browser prints it (expo-print on the web
 * would print the app's page, not the ticket); a text file is downloaded.
 *
 * The ticket carries texts of the KVR5 and the driver, so it is shown in a sandboxed frame that runs no script
 * (no allow-scripts, and a policy of script-src 'none' in its document): were one text ever to slip through
 * the escaping, it could reach neither the app's window nor its storage nor the log's database. The print
 * button sits outside the frame and is the app's own: it prints the frame.
 */
export const browserDocumentService: DocumentService = {
  shareHtmlPage(html, title, printLabel) {
    const ticketWindow = window.open('', '_blank');
    if (ticketWindow === null) return Promise.reject(new Error('the browser blocked the new window'));
    const page = ticketWindow.document;
    page.open();
    page.write(TICKET_WINDOW);
    page.close();
    page.title = title;
    const frame = page.querySelector('iframe');
    const button = page.querySelector('button');
    if (frame === null || button === null) return Promise.reject(new Error('the ticket window is empty'));
    frame.title = title;
    frame.srcdoc = html;
    button.textContent = printLabel;
    button.addEventListener('click', () => frame.contentWindow?.print());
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
