/*
 * Checks the text made from a work and what the user is told after sharing it. The content is
 * tested as a plain function; the service runs over a memory platform whose share outcome is set
 * beforehand, and the recorded shares and messages are compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import type { ShareOutcome } from '@/core/platform/ports';
import type { Submission } from '@/core/submission';
import { WorkShare, shareContent } from './share-work';
import { translatePtBr } from '@/core/test-support';

const work: Submission = {
  uuid: 'u-101',
  locator: '101',
  title: 'Vias de <i>sinalização</i> &amp; <script>x()</script>câncer',
  presenter: 'Ana <b>Souza</b>',
  room: 'Auditório 1',
  sessionDay: '2024-07-08T00:00:00-03:00',
  presentationStart: '2024-07-08T14:30:00-03:00',
  presentationEnd: '2024-07-08T14:45:00-03:00',
};

function setup(outcome: ShareOutcome = 'shared') {
  const platform = new MemoryPlatform();
  platform.share.outcome = outcome;
  const service = new WorkShare({ links: platform.links, share: platform.share, messages: platform.messages, t: translatePtBr });
  return { platform, service };
}

describe('shareContent', () => {
  // Tags go but the text inside them stays, so the script element leaves x() behind, and &amp;
  // becomes &. The day comes from sessionDay, the times from the presentation's start and end.
  it('gives the title, presenter, room and times as plain text, and the link', () => {
    expect(shareContent(work, 'orvenda://paper?paper=u-101')).toEqual({
      title: 'Vias de sinalização & x()câncer',
      text: 'Vias de sinalização & x()câncer\nAna Souza\nAuditório 1 · 08/07, 14:30 - 14:45',
      url: 'orvenda://paper?paper=u-101',
    });
  });

  // Absent fields become empty strings and are filtered out before joining, so no blank line or
  // lone separator remains.
  it('leaves out what the work does not have', () => {
    expect(shareContent({ uuid: 'u', title: 'Só o título' }, 'L').text).toBe('Só o título');
  });
});

describe('WorkShare', () => {
  it('hands the summary and the app link of the work to the device', async () => {
    const { platform, service } = setup();
    expect(await service.share(work)).toBe('shared');
    expect(platform.share.shared.map((c) => c.url)).toEqual(['orvenda://paper?paper=u-101']);
    expect(platform.messages.shown).toEqual([]);
  });

  it.each([
    ['copied', 'info', 'paper.share.copied'],
    ['failed', 'warning', 'paper.share.failed'],
  ] as const)('tells a %s link in a message', async (outcome, level, key) => {
    const { platform, service } = setup(outcome);
    await service.share(work);
    expect(platform.messages.shown.map((m) => [m.level, m.text])).toEqual([[level, translatePtBr(key)]]);
  });

  // A cancelled share matches neither message branch and is only passed back to the caller.
  it('says nothing when the user closes the share sheet', async () => {
    const { platform, service } = setup('cancelled');
    expect(await service.share(work)).toBe('cancelled');
    expect(platform.messages.shown).toEqual([]);
  });

  // The device would answer 'shared' here, so 'failed' can only come from the uuid check, which
  // runs before the share port is called and treats an empty string as no uuid.
  it('shares nothing for a work without uuid (no screen would open), and says so', async () => {
    const { platform, service } = setup();
    expect(await service.share({ ...work, uuid: '' })).toBe('failed');
    expect(platform.share.shared).toEqual([]);
    expect(platform.messages.shown.map((m) => m.level)).toEqual(['warning']);
  });
});
