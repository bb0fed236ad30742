// Lists read page by page: a record saved or removed meanwhile shifts the later pages by one, so a
// further page may repeat a row already shown.

/** The rows shown once a further page has come: those listed, then the page's rows not listed yet (by id). */
export function withMoreRows<T extends { id?: unknown }>(listed: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(listed.map((row) => String(row.id)))
  return [...listed, ...page.filter((row) => !ids.has(String(row.id)))]
}
