// LaTeX to MathML through Temml, with its small stylesheet; loaded only by pages that show answers.
import temml from 'temml'
import 'temml/dist/Temml-Local.css'
import type { FormulaTypesetter } from './formulas'

export const temmlTypesetter: FormulaTypesetter = (latex, display) =>
  temml.renderToString(latex, {
    displayMode: display,
    throwOnError: true,
    // no \href, \url, \html… and no macro definitions that could reach them
    trust: false,
    strict: false,
    maxSize: [20, 20],
    maxExpand: 200,
  })
