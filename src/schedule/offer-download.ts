/**
 * Hands a text to the browser as a file download (the calendar export off
 * the phone). A view helper: it touches the DOM and is used by screens only.
 */
export function offerDownload(fileName: string, mimeType: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Long enough for the browser to start saving; the URL is then released.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
