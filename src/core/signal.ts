/**
 * A synchronous event with listeners: how a service tells another, that
 * depends on it, that something happened, without holding it (it breaks
 * an object cycle such as the submission store and the tree built from it).
 */
export class Signal<T> {
  private readonly listeners: ((value: T) => void)[] = [];

  /** Runs `listener` at every `emit`, in the order the listeners came; returns its removal. */
  on(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
