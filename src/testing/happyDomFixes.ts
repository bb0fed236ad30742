// happy-dom put right for the app's tests. Import this before anything that creates a
// DOMPurify instance (best as a Vitest setup file). It changes nothing in a real browser.
//
// Two places where happy-dom departs from the DOM standard and DOMPurify relies on it; with
// them put right DOMPurify keeps the root element and sanitizes everything after the first
// removed node, as it does in a browser:
// 1. Node.prototype's nodeName getter answers "" for an element (the real name lives on
//    Element.prototype), so DOMPurify takes every element for a nameless, clobbered one.
// 2. A NodeIterator stops when its current node is removed; the standard moves it to the
//    node before, so the walk goes on with what follows.
// happy-dom has no document.compatMode; the app's page has a doctype, so it is in standards
// mode ("CSS1Compat"), which Temml checks before it renders.
// And tests never reach the network: happy-dom would load the page of an <iframe> even in
// the inert document DOMPurify parses markup in, and linked scripts and style sheets.

function fixNodeName(): void {
  const nodeProto = window.Node.prototype
  const own = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')
  const probe = document.createElement('p')
  if (!own?.get || own.get.call(probe) === 'P') return
  const original = own.get
  Object.defineProperty(nodeProto, 'nodeName', {
    ...own,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return original.call(this)
    },
  })
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node {
  if (node === root) return root
  let at = node.previousSibling
  if (!at) return node.parentNode ?? root
  while (at.lastChild) at = at.lastChild
  return at
}

class StandardNodeIterator {
  private reference: Node
  private before = true
  private precedingReference: Node

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root
    this.precedingReference = root
  }

  get referenceNode(): Node {
    return this.reference
  }

  nextNode(): Node | null {
    let node = this.reference
    let before = this.before
    if (node !== this.root && !this.root.contains(node)) {
      // the current node was removed: go on from the node that came before it
      node = this.precedingReference
      before = false
    }
    for (;;) {
      if (before) before = false
      else {
        const next = following(node, this.root)
        if (!next) return null
        node = next
      }
      if (this.accepts(node)) {
        this.reference = node
        this.before = false
        this.precedingReference = preceding(node, this.root)
        return node
      }
    }
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not supported by the test NodeIterator')
  }

  detach(): void {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }
}

function iteratorStopsOnRemoval(): boolean {
  const box = document.createElement('div')
  box.innerHTML = '<i></i><b></b><u></u>'
  const iterator = document.createNodeIterator(box, NodeFilter.SHOW_ELEMENT)
  const names: string[] = []
  for (let node = iterator.nextNode(); node; node = iterator.nextNode()) {
    names.push(node.nodeName)
    if (node.nodeName === 'I') (node as Element).remove()
  }
  return !names.includes('U')
}

function fixNodeIterator(): void {
  if (!iteratorStopsOnRemoval()) return
  // patch the class that owns the method, so documents made by DOMParser get it too
  let owner: object = document
  while (!Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
  ;(owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new StandardNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
  }
}

function stayOffline(): void {
  const settings = (window as unknown as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM?.settings
  if (!settings) return
  Object.assign(settings, {
    disableIframePageLoading: true,
    disableJavaScriptFileLoading: true,
    disableCSSFileLoading: true,
    handleDisabledFileLoadingAsSuccess: true,
  })
}

function standardsMode(): void {
  if ('compatMode' in document) return
  Object.defineProperty(Object.getPrototypeOf(document), 'compatMode', { configurable: true, get: () => 'CSS1Compat' })
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  standardsMode()
  fixNodeName()
  fixNodeIterator()
  stayOffline()
}

export {}
