/**
 * A screen's route: the screen, and the part it takes when it needs one.
 * A route that names a part in `needs` shows its screen once that part is
 * loaded (the router's resolve step, `resolveParts`) and hands it to the
 * screen as its `part` prop; the types hold the two together: a screen that
 * takes a part must be given a route that loads that part, and a route that
 * loads a part must have a screen that takes it.
 */
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';
import type { PartName, ScreenParts } from './services';

declare module 'vue-router' {
  interface RouteMeta {
    /** The part the screen takes, loaded before it shows. */
    needs?: PartName;
    /** That part once loaded (the resolve step puts it here for the screen's props). */
    part?: unknown;
  }
}

/** The `part` prop a screen component declares (never when it takes none). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PartProp<C> = C extends abstract new (...args: any) => { $props: infer Props } ? (Props extends { part: infer X } ? X : never) : never;

/** The screen takes the part its route loads, or takes none and its route loads none. */
type Fits<C, P> = [P] extends [PartName] ? (ScreenParts[P] extends PartProp<C> ? true : false) : [PartProp<C>] extends [never] ? true : false;

type Screen<C> = C | (() => Promise<{ default: C }>);

/** A route of a screen table: what `screenRoute` makes, or a path whose child routes show their screens in a `ScreenView`. */
export type ScreenRoute = RouteRecordRaw;

export interface ScreenRecord<C, P extends PartName | undefined> {
  path: string;
  name: string;
  component: Screen<C>;
  /** The part the screen takes. */
  needs?: P;
}

/** Nothing more when the screen and its route agree; otherwise the compiler asks for an argument that names the fault. */
type Agreed<C, P> = Fits<C, P> extends true ? [] : [fault: 'the part the screen takes is not the one its route loads (`needs`)'];

export function screenRoute<C, P extends PartName | undefined = undefined>(record: ScreenRecord<C, P>, ..._agreed: Agreed<C, P>): ScreenRoute {
  const { path, name, needs } = record;
  const component = record.component as RouteComponent | (() => Promise<RouteComponent>);
  if (needs === undefined) return { path, name, component };
  return { path, name, component, meta: { needs }, props: (route) => ({ part: route.meta.part }) };
}

/**
 * The resolve step: a move to a screen that takes a part waits for that part
 * (loaded once, with the first screen that needs it) and hands it to the
 * screen. A failed download fails the move (start-up's screen-loading
 * follower tells the attendee).
 */
export function resolveParts(router: Router, load: <P extends PartName>(name: P) => Promise<ScreenParts[P]>): void {
  router.beforeResolve(async (to) => {
    const needs = to.meta.needs;
    if (needs !== undefined) to.meta.part = await load(needs);
  });
}
