/** The page screen's state: loaded with the page screen, not in the first download. */
import type { FileWriter } from '@/core/file-writer';
import type { OfflineSource } from '@/core/content-status';
import type { ContentDeps } from './index';
import type { PageService } from './page';
import type { AttachmentService } from './attachment';
import { PageScreenController } from './page-screen';

export interface ContentScreenDeps {
  platform: ContentDeps['platform'];
  files: FileWriter;
  connection: OfflineSource;
  page: PageService;
  attachment: AttachmentService;
}

export function createContentScreens(deps: ContentScreenDeps) {
  const { files, connection, page, attachment } = deps;
  return { pageScreen: new PageScreenController({ pages: page, attachments: attachment, files, clock: deps.platform.clock, connection }) };
}

export type ContentScreens = ReturnType<typeof createContentScreens>;
