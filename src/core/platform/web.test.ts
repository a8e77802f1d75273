// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openInBrowser } from './web';

// The spies sit on `window`, `URL` and the anchor prototype, which the tests share, so one left in
// place would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('openInBrowser', () => {
  it('opens the file in a new tab through a Blob URL', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    openInBrowser(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'file_12.pdf');
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]?.[0])).toMatch(/^blob:/);
    expect(open.mock.calls[0]?.[1]).toBe('_blank');
  });

  it('offers the file as a download when the browser blocks the new tab', () => {
    // `window.open` returns null when no window was opened, which is how a blocked tab shows.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: { href: string; download: string }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked anchor. Its values are copied at
    // the click, as the anchor is gone from the document afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    openInBrowser(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'file_12.pdf');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.href).toMatch(/^blob:/);
    expect(clicked[0]?.download).toBe('file_12.pdf');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('offers a calendar file as a download under its name, without opening a tab', async () => {
    // The tab would open here, so the download cannot be due to a blocked one.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const created: Blob[] = [];
    // Keeps the Blob, whose content could not be read back from the made-up URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (created.push(blob as Blob), 'blob:x'));
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    openInBrowser(new Blob(['BEGIN:VCALENDAR'], { type: 'text/calendar' }), 'minha-agenda.ics');
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual(['minha-agenda.ics']);
    expect(await created[0]!.text()).toBe('BEGIN:VCALENDAR');
  });
});
