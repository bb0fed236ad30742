export { renderTextChat, renderPhotoRoom, renderReport, renderAnalysisDetail } from './chains'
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
export { mathsText, mapWhole, SUPERSCRIPT_MAP, SUBSCRIPT_MAP, SYMBOL_WORDS } from './maths'
export { rpx } from './style'
