/** The app's services over a memory platform and a memory navigator, for the service tests. */
import { MemoryPlatform } from '@/core/platform/memory';
import { MemoryNavigator, type Navigator } from '@/core/navigation';
import { testSettings, type Settings } from '@/core/settings';
import { translatePtBr } from '@/core/i18n';
import { createServices, type AppServices } from './services';

export function testServices(
  platform: MemoryPlatform = new MemoryPlatform(),
  options: { settings?: Partial<Settings>; navigator?: Navigator; log?: (message: string) => void } = {},
): AppServices {
  return createServices({
    platform,
    settings: testSettings(options.settings),
    t: translatePtBr,
    navigator: options.navigator ?? new MemoryNavigator(),
    log: options.log,
  });
}

/** The services with the content subsystem started (kept files read, downloads under way), as after the frame is drawn. */
export function contentStarted(platform: MemoryPlatform = new MemoryPlatform(), options: Parameters<typeof testServices>[1] = {}): AppServices {
  const services = testServices(platform, options);
  services.content.start();
  return services;
}
