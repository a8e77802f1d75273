/**
 * Test set-up for the files that run under happy-dom. happy-dom answers
 * `nodeName` from each node class's own getter and leaves Node.prototype's
 * returning "", where a browser's Node.prototype getter gives every node its
 * name. DOMPurify reads names through Node.prototype (so that a clobbered
 * form cannot lie), and under happy-dom it would see no tag at all. The
 * getter is made to answer as in a browser, so the sanitiser's tests run the
 * real DOMPurify over a faithful DOM.
 */
if (typeof Node !== 'undefined') {
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: own?.enumerable ?? false,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this) as string;
      }
      return (own?.get?.call(this) as string | undefined) ?? '';
    },
  });
}

/**
 * happy-dom's NodeIterator walks on from a node that was removed (into the
 * removed subtree) instead of from where that node stood, as the DOM
 * standard's live iterator does. DOMPurify removes the node it is on and puts
 * that node's children back in its place, and relies on the iterator going
 * on with them. This iterator follows the standard for what DOMPurify uses
 * (nextNode, no filter function): it remembers the node before the one it
 * returned and, should that one be gone, goes on from there.
 */
if (typeof document !== 'undefined' && typeof NodeFilter !== 'undefined') {
  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling;
    }
    return null;
  };
  const preceding = (node: Node, root: Node): Node | null => {
    if (node === root) return null;
    let at = node.previousSibling;
    if (!at) return node.parentNode;
    while (at.lastChild) at = at.lastChild;
    return at;
  };
  const shown = (node: Node, whatToShow: number): boolean => ((1 << (node.nodeType - 1)) & whatToShow) !== 0;

  class LiveNodeIterator {
    private current: Node | null = null;
    private before: Node | null = null;
    private started = false;

    constructor(
      readonly root: Node,
      readonly whatToShow: number,
    ) {}

    get referenceNode(): Node {
      return this.current ?? this.root;
    }

    nextNode(): Node | null {
      let next: Node | null;
      if (!this.started) {
        this.started = true;
        next = this.root;
      } else if (this.current && (this.current === this.root || this.root.contains(this.current))) {
        next = following(this.current, this.root);
      } else if (this.before) {
        next = following(this.before, this.root);
      } else {
        next = null;
      }
      while (next && !shown(next, this.whatToShow)) next = following(next, this.root);
      if (next) {
        this.before = preceding(next, this.root);
        this.current = next;
      }
      return next;
    }

    detach(): void {}
  }

  // On the document itself: happy-dom's document does not inherit from the global Document's prototype.
  document.createNodeIterator = function createNodeIterator(root: Node, whatToShow = NodeFilter.SHOW_ALL, filter?: NodeFilter | null): NodeIterator {
    if (filter) throw new Error('the test DOM\'s node iterator takes no filter');
    return new LiveNodeIterator(root, whatToShow) as unknown as NodeIterator;
  };
}

/**
 * In the app the sanitiser's module arrives shortly after start; tests draw
 * markup at once, so it is there before any test runs. The tests of its
 * arrival build their own (`createSanitizer`). Imported here, after the
 * fixes above, as DOMPurify reads the DOM's getters when it is made.
 */
const { loadSanitizer } = await import('./src/ui/markup');
if (!(await loadSanitizer())) throw new Error('the sanitiser did not load');

// The same for the plain-text rule of the document's title and the reminders (`late-plain-text.test.ts` tests its arrival).
await (await import('./src/core/late-plain-text')).loadPlainText();

// What a test started (the test services, the test app) ends with it.
const { afterEach } = await import('vitest');
const { endStarted } = await import('./src/shell/test-lifetimes');
afterEach(() => endStarted());

export {};
