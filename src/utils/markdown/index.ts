export { renderTextChat, renderPhotoRoom, renderReport, renderAnalysisDetail, createTypingRenderer, createTypingView, rendersOwnMarkupOnly, type TypedAnswer, CHAT_WRAPPER_STYLE } from './chains'
export {
  splitTableRow,
  isSeparatorRow,
  extractTables,
  tableMarkup,
  cellMarkup,
  restoreTables,
  tablePlaceholder,
  type ExtractedTables,
} from './tables'
export { mathsText, formulaText, mapWhole, SUPERSCRIPT_MAP, SUBSCRIPT_MAP, SYMBOL_WORDS } from './maths'
export { setFormulaTypesetter, hasFormulaTypesetter, formulasAsText, type FormulaTypesetter } from './formulas'
export { rpx } from './style'
export { answerPlainText, answerSpeechText } from './plainText'
export { loadFormulaTypesetter } from './loadTypesetter'
