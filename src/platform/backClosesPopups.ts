// The parent's back closes an open dialog or action sheet, as on the phone. The popups do not
// listen for popstate themselves: the router's own history steps (closing pages, switching tabs)
// arrive as popstate events too, later, and would close a dialog that a page had only just opened.
const open = new Set<() => void>()

/** Registers an open popup's close; returns the call that takes it off again once it has closed. */
export function closeOnBack(close: () => void): () => void {
  open.add(close)
  return () => open.delete(close)
}

/** The parent went back (a popstate the router did not cause itself): every open popup closes. */
export function closePopupsOnBack(): void {
  for (const close of [...open]) close()
}
