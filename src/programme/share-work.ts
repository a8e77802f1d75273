/**
 * Sharing a work from its detail screen: a plain-text summary (title,
 * presenter, room and time) and the link that opens the work's detail
 * screen in the app, handed to the device's share facility.
 */
import type { LinkPort, MessagePort, ShareContent, ShareOutcome, SharePort } from '@/core/platform/ports';
import { formatDayMonth, formatTime } from '@/core/date-time';
import { plainText } from '@/core/plain-text';
import type { Submission } from '@/core/submission';

/** How long the "link copied" and failure messages stay. */
export const SHARE_MESSAGE_MS = 4000;

/** The detail screen's link target of a work (by its `uuid`), or null for a work without one. */
function uuidOf(record: Submission): string | null {
  const uuid = record.uuid;
  return uuid === undefined || uuid === null || String(uuid) === '' ? null : String(uuid);
}

/**
 * What is shared of a work: the title as plain text; the text holds the
 * title, the presenter, the room and the day and times as written (lines
 * with nothing to say are left out); the link.
 */
export function shareContent(record: Submission, url: string): ShareContent {
  const title = plainText(record.title);
  const day = formatDayMonth(record.sessionDay) || formatDayMonth(record.presentationStart);
  const start = formatTime(record.presentationStart);
  const end = formatTime(record.presentationEnd);
  const times = start !== '' && end !== '' ? `${start} - ${end}` : start;
  const when = [day, times].filter((part) => part !== '').join(', ');
  const where = [plainText(record.room), when].filter((part) => part !== '').join(' · ');
  const text = [title, plainText(record.presenter), where].filter((line) => line !== '').join('\n');
  return { title, text, url };
}

export interface WorkShareDeps {
  links: Pick<LinkPort, 'address'>;
  share: SharePort;
  messages: MessagePort;
  t: (key: string) => string;
}

export class WorkShare {
  constructor(private readonly deps: WorkShareDeps) {}

  /** Shares the work; a copied link and a failure are told in a message. Never rejects. */
  async share(record: Submission): Promise<ShareOutcome> {
    const uuid = uuidOf(record);
    if (uuid === null) return this.told('failed');
    return this.shareLink(shareContent(record, this.deps.links.address({ screen: 'paper', query: { paper: uuid } })));
  }

  /** Shares a link with its title and text; a copied link and a failure are told in a message. Never rejects. */
  async shareLink(content: ShareContent): Promise<ShareOutcome> {
    return this.told(await this.deps.share.share(content));
  }

  private told(outcome: ShareOutcome): ShareOutcome {
    if (outcome === 'copied') this.deps.messages.show('info', this.deps.t('paper.share.copied'), SHARE_MESSAGE_MS);
    else if (outcome === 'failed') this.deps.messages.show('warning', this.deps.t('paper.share.failed'), SHARE_MESSAGE_MS);
    return outcome;
  }
}
