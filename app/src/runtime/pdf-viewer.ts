// Chromium's PDF viewer, the frame around a PDF document's plug-in, asks for two things a headless
// Chromium cannot give: a print of the plug-in (its frame dies instead; page-widgets takes the
// Print button) and a save dialog for the document with the person's changes (nothing happens,
// and the changes are kept nowhere). The changed document is downloaded instead, as the
// unchanged one already is.

export const PDF_VIEWER_ORIGIN = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai';

/** Runs at the start of every document in its main world; only the viewer's is changed. */
export function pdfViewerSaveScript(): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(PDF_VIEWER_ORIGIN)}) return;
  const files = globalThis.chrome && globalThis.chrome.fileSystem;
  if (!files) return;
  files.chooseEntry = (options, callback) => {
    const name = String((options && options.suggestedName) || 'document.pdf');
    const parts = [];
    let timer = 0;
    const writer = {
      onwriteend: null,
      onerror: null,
      error: null,
      write(blob) {
        parts.push(blob);
        // A large document comes in blocks, one write each: it is handed on once they stop.
        clearTimeout(timer);
        timer = setTimeout(() => {
          const link = document.createElement('a');
          // The viewer saves its document's attachments the same way, each of its own type.
          link.href = URL.createObjectURL(new Blob(parts, { type: parts[0].type }));
          link.download = name;
          link.click();
          setTimeout(() => URL.revokeObjectURL(link.href), 60000);
        }, 250);
        setTimeout(() => writer.onwriteend && writer.onwriteend(), 0);
      },
    };
    callback({ name, createWriter: (done) => done(writer) });
  };
})();`;
}
