// What the image pool found on a photo, kept beside its bytes for as long as they live, so the offline
// engine reads the regions the route measured instead of decoding the same photo again.
import type { InkRegion } from '../domain/inkRegions'

export interface PhotoMeasure {
  width: number
  height: number
  regions: InkRegion[]
}

const measures = new WeakMap<Uint8Array, PhotoMeasure>()

export function rememberMeasure(bytes: Uint8Array, measure: PhotoMeasure): void {
  measures.set(bytes, measure)
}

/** The measure of a photo the server read through the pool; undefined for bytes it never measured. */
export function measureOf(bytes: Uint8Array): PhotoMeasure | undefined {
  return measures.get(bytes)
}
