/** The app's services over a memory platform and a memory navigator, for the service tests; stopped when the test ends. */
import { MemoryPlatform } from '@/core/platform/memory';
import { type Navigator } from '@/core/navigation';
import { testSettings, type Settings } from '@/core/settings';
import * as contentScreens from '@/content/screen-parts';
import * as scheduleScreens from '@/schedule/screen-parts';
import * as scheduleChanges from '@/schedule/schedule-changes';
import * as programmeScreens from '@/programme/screen-parts';
import * as accountScreens from '@/account/screen-parts';
import * as qrReader from '@/account/qr-reader';
import { createServices, type AppServices, type PartSources } from './services';
import { endAfterTest } from './test-lifetimes';
import { MemoryNavigator, translatePtBr } from '@/core/test-support';

/** Every subsystem's screens' part at hand, so the services build them at once (the app loads each with its screens). */
export const eagerScreens: PartSources = { content: contentScreens, schedule: scheduleScreens, scheduleChanges, programme: programmeScreens, account: accountScreens, qrReader };

export function testServices(
  platform: MemoryPlatform = new MemoryPlatform(),
  options: { settings?: Partial<Settings>; navigator?: Navigator; log?: (message: string) => void } = {},
): AppServices {
  const services = createServices({
    platform,
    settings: testSettings(options.settings),
    t: translatePtBr,
    navigator: options.navigator ?? new MemoryNavigator(),
    log: options.log,
    parts: eagerScreens,
  });
  endAfterTest(() => services.stop());
  return services;
}

/** The services with the content subsystem started (kept files read, downloads under way), as after the frame is drawn. */
export function contentStarted(platform: MemoryPlatform = new MemoryPlatform(), options: Parameters<typeof testServices>[1] = {}): AppServices {
  const services = testServices(platform, options);
  services.content.start();
  return services;
}
