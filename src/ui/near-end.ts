import { nextTick, onBeforeUnmount, type Ref, watch } from 'vue';

/**
 * Calls `grow` whenever the element (the end of a long list) comes within
 * 600 px of the viewport; the returned function grows the list on request
 * (the "more" button) and observes the element again, since one still in
 * view after the growth reports once more.
 */
export function useNearEnd(sentinel: Ref<HTMLElement | null>, grow: () => void): () => void {
  let observer: IntersectionObserver | null = null;
  const more = (): void => {
    grow();
    void nextTick(() => {
      if (observer && sentinel.value) {
        observer.unobserve(sentinel.value);
        observer.observe(sentinel.value);
      }
    });
  };
  watch(sentinel, (element, previous) => {
    if (typeof IntersectionObserver === 'undefined') return;
    observer ??= new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more();
    }, { rootMargin: '600px 0px' });
    if (previous) observer.unobserve(previous);
    if (element) observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return more;
}
