// Writes that change what the growth home tab shows (a saved record, a generated result) forget the tab's
// load throttle, so coming back to the tab loads afresh instead of showing the figures from before.
import { dropThrottledGroup } from '@/utils/studentProfileReminder/throttle'

/** The home tab's throttle keys are "growth-home:{userId}:{period}". */
export const HOME_THROTTLE_GROUP = 'growth-home'

/** The write's own result; the home tab's throttle is forgotten once it has settled, whatever its outcome. */
export function changesHome<T>(write: Promise<T>): Promise<T> {
  return write.finally(() => dropThrottledGroup(HOME_THROTTLE_GROUP))
}
