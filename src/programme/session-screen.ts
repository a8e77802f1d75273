import { computed, effectScope, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import type { AreaRecord, SessionRecord, SymposiumTree } from './tree';
import { sessionsByDate, textForm } from './tree';

/** The tree as the session screen needs it. */
export interface AreaSource {
  readonly symposia: { readonly value: SymposiumTree | readonly [] };
  get(code: unknown): AreaRecord | undefined;
  /** The kept outline while there is no tree, and its area of a code. */
  readonly outline?: { readonly value: AreaRecord[] | null };
  outlineArea?(code: unknown): AreaRecord | undefined;
}

/**
 * The session screen's state, kept for the whole run. On entry it shows the
 * area of the `symposium` query as soon as the tree holds it, and follows
 * later rebuilds of the tree; until then it keeps the area shown last. Once
 * a tree is held that has no such area, the area is `missing` (a later tree
 * that brings it shows it). Before the tree, the kept outline's area shows
 * (its sessions, without works).
 */
export class SessionScreenController {
  readonly currentSymposium: ShallowRef<AreaRecord | undefined> = shallowRef(undefined);
  /** True while a tree is held and the area asked for is not in it. */
  readonly missing = shallowRef(false);
  /** The area's sessions as the screen lists them: by date. */
  readonly sessions: ComputedRef<SessionRecord[]>;
  private wanted: string | undefined;

  private readonly symposia: AreaSource;

  constructor(deps: { symposia: AreaSource }) {
    const symposia = deps.symposia;
    this.symposia = symposia;
    // A scope of its own, a child of the one it is built in (the services'): it outlives the screens and ends with the services.
    this.sessions = effectScope().run(() => {
      watch(
        () => [symposia.symposia.value, symposia.outline?.value],
        () => this.resolve(),
      );
      return computed(() => {
        const area = this.currentSymposium.value;
        return area ? sessionsByDate(area.sessions) : [];
      });
    })!;
  }

  /** The route's work on every entry: the area of this code, as soon as the tree holds it. */
  enter(symposium: string | undefined): void {
    this.wanted = symposium === undefined ? undefined : textForm(symposium);
    this.resolve();
  }

  private resolve(): void {
    const area = this.wanted === undefined ? undefined : (this.symposia.get(this.wanted) ?? this.symposia.outlineArea?.(this.wanted));
    if (area) this.currentSymposium.value = area;
    this.missing.value = area === undefined && !Array.isArray(this.symposia.symposia.value);
  }
}
