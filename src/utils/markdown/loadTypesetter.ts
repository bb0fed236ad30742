// Formulas are typeset once the typesetter has arrived; until then (and when it cannot load)
// they show as plain maths text.
import { hasFormulaTypesetter, setFormulaTypesetter } from './formulas'

let loading: Promise<boolean> | null = null

/** Loads the formula typesetter once; true when formulas are typeset from now on. */
export function loadFormulaTypesetter(): Promise<boolean> {
  if (hasFormulaTypesetter()) return Promise.resolve(true)
  loading ??= import('./temmlTypesetter')
    .then(({ temmlTypesetter }) => {
      setFormulaTypesetter(temmlTypesetter)
      return true
    })
    .catch(() => {
      loading = null
      return false
    })
  return loading
}
