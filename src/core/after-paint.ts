/**
 * A file's text (or its pieces) made once the screen has been painted, so that serialising a
 * large value never holds back what the screen is about to show. Handed to
 * `FileWriter.writeFile` as a promise, the write keeps its place in the
 * file's queue. Without `afterPaint` the text is made at once.
 */
export function textAfterPaint<T = string>(afterPaint: ((fn: () => void) => void) | undefined, make: () => T): T | Promise<T> {
  if (!afterPaint) return make();
  return new Promise<T>((resolve, reject) =>
    afterPaint(() => {
      try {
        resolve(make());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}
