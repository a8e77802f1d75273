/**
 * Links that open the app (the phone's URL scheme; see the platform's
 * `links`): the shell turns them into a move. Only a work's detail screen
 * opens from a link; anything else a link names is ignored.
 */
import type { LinkTarget } from '@/core/platform/ports';
import type { Navigator } from '@/core/navigation';

/**
 * Moves to the detail screen a link names. On the start screen the move
 * takes its place (the start screen is no history entry of its own).
 */
export function openAppLink(navigator: Navigator, target: LinkTarget): void {
  if (target.screen !== 'paper') return;
  const paper = target.query.paper;
  if (typeof paper !== 'string' || paper === '') return;
  if (navigator.current().name === 'index') navigator.replace('paper', { paper });
  else navigator.go('paper', { paper });
}
