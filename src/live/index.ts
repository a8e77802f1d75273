/**
 * The live subsystem: what is happening now, and questions to the speakers
 * with their outbox. `createLive` builds them (constructing starts nothing);
 * `start` resumes delivering the questions kept from an earlier run.
 */
import type { Ref } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/i18n';
import type { ContentStatus } from '@/core/content-status';
import type { Submission } from '@/core/submission';
import { HappeningNowService } from './happening-now';
import type { TimedList } from './time-index';
import { AskToSpeakerService } from './ask-to-speaker';
import { AskToSpeakerScreenController, newAskScreenState } from './ask-to-speaker-screen';

export type { HappeningNowService, AskToSpeakerService, AskToSpeakerScreenController };

export interface LiveDeps {
  platform: Platform;
  settings: Pick<Settings, 'url' | 'eventKey'>;
  /** The submission store: its list and its content status. */
  paper: {
    readonly papers: { readonly value: readonly Submission[] };
    readonly status: { readonly value: ContentStatus };
    /** While the kept list is being read in steps: its works' times and records one by one; else null. */
    readonly early: { readonly value: TimedList | null };
  };
  /** The manager's flag: an attendee token is held. */
  loggedIn: Ref<boolean>;
  /** The attendee session: the own card says who asks each question. */
  attendee: { readonly ownCard: Readonly<Ref<string | null>>; readonly ready: Promise<void>; ensureOwnCard(): Promise<void> };
  t: Translate;
  log?: (message: string) => void;
}

export interface Live {
  happeningNow: HappeningNowService;
  askToSpeaker: AskToSpeakerService;
  askToSpeakerScreen: AskToSpeakerScreenController;
  start(): void;
}

/** What the live screens read of the services besides their part: the login flag. */
export interface LiveView {
  loggedIn: Readonly<Ref<boolean>>;
}

export function createLive(deps: LiveDeps): Live {
  const { platform, settings, paper, loggedIn, attendee, t, log } = deps;
  const happeningNow = new HappeningNowService({
    source: {
      papers: () => paper.papers.value,
      // The kept list being read has its works' times: what is on shows from them.
      loading: () => paper.early.value === null && (paper.status.value === 'waiting' || paper.status.value === 'offline'),
      early: () => paper.early.value,
    },
    clock: platform.clock,
  });
  const askToSpeaker = new AskToSpeakerService({
    platform,
    url: settings.url,
    eventKey: settings.eventKey,
    loggedIn,
    ownCard: attendee.ownCard,
    ownCardReady: attendee.ready,
    ensureOwnCard: () => attendee.ensureOwnCard(),
    log,
  });
  return {
    happeningNow,
    askToSpeaker,
    askToSpeakerScreen: new AskToSpeakerScreenController({ state: newAskScreenState(), askto: askToSpeaker, messages: platform.messages, t }),
    start() {
      askToSpeaker.start();
    },
  };
}
