/**
 * The content subsystem: the event record, the organiser's pages, the
 * attachment table and the page screen's state. `createContent` builds them
 * (constructing starts nothing); `start` reads what is kept and downloads.
 * The page screen's state (screen-parts.ts) is built when its module arrives
 * (`screens`); the page screen's route loads it and hands it to the screen.
 */
import { effectScope, watch } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { ContentSource } from '@/core/content-fetcher';
import type { OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import { EventService } from './event';
import { PageService } from './page';
import { AttachmentService } from './attachment';
import type { PageScreenController } from './page-screen';
import { latePart, type LatePart, type PartSource } from '@/core/late-part';

/** The module of the screen's part. */
export type ContentScreenModule = typeof import('./screen-parts');
import type { ContentScreens } from './screen-parts';

export type { ContentScreens };

export type { EventRecord } from './event';
export type { PageRecord } from './page';
export type { EventService, PageService, AttachmentService, PageScreenController };

/** What the content screens read of the services: the event record, and the app's maker for the about screen. */
export interface ContentView {
  event: EventService;
  maker: { readonly makerName: string; readonly makerUrl: string; readonly makerLogo: string };
}

export interface ContentDeps {
  platform: Pick<Platform, 'keyValue' | 'clock'>;
  files: FileWriter;
  /** The hash rule: downloads, and the clearing of a lost file's stored hash. */
  fetcher: ContentSource;
  connection: OfflineSource;
  /** The screen's part's module when it is at hand (test harnesses), or how to load it; by default loaded with its screen. */
  screens?: PartSource<ContentScreenModule>;
}

export interface Content {
  event: EventService;
  page: PageService;
  attachment: AttachmentService;
  /** The page screen's state, built when its module has arrived (the page screen's route loads it). */
  screens: LatePart<ContentScreens>;
  /**
   * The event's kept record, then its download; the page list; the attachment
   * table, downloaded again after every event download (which is when a
   * changed attachment hash is announced).
   */
  start(): void;
}

export function createContent(deps: ContentDeps): Content {
  const { files, fetcher, connection } = deps;
  const { keyValue } = deps.platform;
  const event = new EventService({ fetcher, files, connection });
  const page = new PageService({ fetcher, files, keyValue, connection });
  const attachment = new AttachmentService({ fetcher, files, keyValue });
  const screens = latePart('the page screen’s part', deps.screens ?? (() => import('./screen-parts')), (module) =>
    module.createContentScreens({ platform: deps.platform, files, connection, page, attachment }),
  );
  // The watchers `start` sets up end with the services (a child of the scope they are built in).
  const scope = effectScope();
  const content = {
    event,
    page,
    attachment,
    screens,
    start() {
      // The pages and the attachment table first (the frame lists the pages), then the event.
      void page.initialize().catch(() => {});
      void attachment.initialize().catch(() => {});
      void event.initialize().catch(() => {});
      scope.run(() =>
        watch(
          () => event.evento.value,
          () => void attachment.update().catch(() => {}),
        ),
      );
    },
  };
  return content;
}
