// What the image pool found on a photo, kept beside its bytes for as long as they live, so the offline
// engine reads the regions the route measured instead of decoding the same photo again, and sends any
// further work on the photo to the same pool under the same limits.
import type { InkRegion } from '../domain/inkRegions'
import type { ImagePool } from './pool'
import type { JobLimits } from './work'

export interface PhotoMeasure {
  width: number
  height: number
  regions: InkRegion[]
}

/** The pool that measured a photo and the limits its jobs run under. */
export interface MeasuringPool {
  pool: ImagePool
  limits: JobLimits
}

const measures = new WeakMap<Uint8Array, { measure: PhotoMeasure; by: MeasuringPool }>()

export function rememberMeasure(bytes: Uint8Array, measure: PhotoMeasure, by: MeasuringPool): void {
  measures.set(bytes, { measure, by })
}

/** The measure of a photo the server read through the pool; undefined for bytes it never measured. */
export function measureOf(bytes: Uint8Array): PhotoMeasure | undefined {
  return measures.get(bytes)?.measure
}

/** The pool that measured a photo; undefined for bytes it never measured. */
export function measuringPoolOf(bytes: Uint8Array): MeasuringPool | undefined {
  return measures.get(bytes)?.by
}
