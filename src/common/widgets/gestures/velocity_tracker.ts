/*
 * Keeps at most 20 timed positions and derives a velocity per second from the oldest and newest
 * samples within the last 100 ms. Speeds under the minimum count as zero.
 */
import { kMaxFlingVelocity, kMinFlingVelocity } from './constants';
import { zeroOffset, type Offset } from './events';

/** Estimates a pointer's velocity from its last 100 ms of positions. */
export class VelocityTracker {
  private readonly _samples: { t: number; p: Offset }[] = [];

  add(timeStamp: number, position: Offset): void {
    this._samples.push({ t: timeStamp, p: position });
    while (this._samples.length > 20) this._samples.shift();
  }

  velocity(): Offset {
    const last = this._samples[this._samples.length - 1];
    if (last === undefined) return zeroOffset;
    const recent = this._samples.filter((s) => last.t - s.t <= 100);
    const first = recent[0];
    if (first === undefined || last.t <= first.t) return zeroOffset;
    const seconds = (last.t - first.t) / 1000;
    // Moving 30 along x in 50 ms gives 30 / 0.05 = 600 per second.
    const v = { x: (last.p.x - first.p.x) / seconds, y: (last.p.y - first.p.y) / seconds };
    const speed = Math.hypot(v.x, v.y);
    if (!Number.isFinite(speed) || speed < kMinFlingVelocity) return zeroOffset;
    // One factor for both axes caps the speed and keeps the direction.
    const k = speed > kMaxFlingVelocity ? kMaxFlingVelocity / speed : 1;
    return { x: v.x * k, y: v.y * k };
  }
}
