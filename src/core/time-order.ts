/** The order of a programme's works by time, shared by the kept list's index and the time index made from it. */

/**
 * The places whose start reads, by start and then place, from per-place
 * starts and ends (`2 * place`, `2 * place + 1`).
 */
export function timeOrder(times: Float64Array): Int32Array {
  const count = times.length / 2;
  const order = new Int32Array(count);
  let n = 0;
  for (let place = 0; place < count; place++) if (!Number.isNaN(times[2 * place]!)) order[n++] = place;
  return order.subarray(0, n).sort((a, b) => times[2 * a]! - times[2 * b]! || a - b);
}

/** Whether `order` is exactly `timeOrder(times)`: each place whose start reads once, by start and then place. */
export function isTimeOrder(order: ArrayLike<unknown>, times: Float64Array): boolean {
  const count = times.length / 2;
  const seen = new Uint8Array(count);
  let readable = 0;
  for (let place = 0; place < count; place++) if (!Number.isNaN(times[2 * place]!)) readable++;
  if (order.length !== readable) return false;
  let previous = -1;
  for (let k = 0; k < order.length; k++) {
    const place = order[k];
    if (typeof place !== 'number' || !Number.isInteger(place) || place < 0 || place >= count || seen[place] === 1) return false;
    const start = times[2 * place]!;
    if (Number.isNaN(start)) return false;
    if (previous >= 0) {
      const before = times[2 * previous]!;
      if (before > start || (before === start && previous > place)) return false;
    }
    seen[place] = 1;
    previous = place;
  }
  return true;
}
