import { AlertCenter, MessageCenter } from '@/core/feedback';
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/manager';
import { Registry } from './registry';

export interface Feedback {
  messages: MessageCenter;
  alert: AlertCenter;
}

/** The registry of a running app: the services plus the frame's message area and alert. */
export class AppRegistry extends Registry {
  constructor(
    platform: Platform,
    settings: Settings,
    t: Translate,
    readonly feedback: Feedback,
    log?: (message: string) => void,
  ) {
    super(platform, settings, t, log);
  }
}
