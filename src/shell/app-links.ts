/**
 * Links that open the app (the phone's URL scheme; see the platform's
 * `links`): the shell turns them into a move. Only a work's detail screen
 * and a schedule link's import screen open from a link, each with the one
 * parameter it needs; anything else a link names is ignored.
 */
import type { LinkTarget } from '@/core/platform/ports';
import type { Navigator } from '@/core/navigation';

/**
 * Moves to the detail screen a link names. On the start screen the move
 * takes its place (the start screen is no history entry of its own).
 */
const OPENED: Record<string, string> = { paper: 'paper', 'schedule.import': 'works' };

export function openAppLink(navigator: Navigator, target: LinkTarget): void {
  const parameter = Object.hasOwn(OPENED, target.screen) ? OPENED[target.screen]! : null;
  if (parameter === null) return;
  const value = target.query[parameter];
  // An import link with a damaged value still opens its screen, which says what is wrong with it.
  if (typeof value !== 'string' || (value === '' && target.screen === 'paper')) return;
  const query = { [parameter]: value };
  if (navigator.current().name === 'index') navigator.replace(target.screen, query);
  else navigator.go(target.screen, query);
}
