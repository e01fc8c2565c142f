/**
 * Test support for happy-dom, imported first by the tests that run the HTML cleaner there. Browsers
 * need none of this, and the browser tests run the cleaner without it.
 *
 * happy-dom departs from the DOM standard in two places the cleaner depends on:
 * - `nodeName` read through the getter of `Node.prototype` (as the cleaner does, so that a page
 *   cannot clobber it) answers "" for every node; only the subclasses answer the real name.
 * - a node iterator does not move back when the node it stands on is removed, so after every
 *   element the cleaner drops it skips what follows, and unsafe markup stays.
 * The shim fixes both for the test window, before the cleaner is first made. It also quiets
 * happy-dom's report of each frame it does not load (it never loads frames here).
 */
export {};

const NodeBase = globalThis.Node;

function fixNodeName(): void {
  const base = NodeBase.prototype;
  const getter = Object.getOwnPropertyDescriptor(base, 'nodeName')?.get;
  if (!getter || getter.call(document.createElement('p')) !== '') return;
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: object): string {
      for (let p = Object.getPrototypeOf(this) as object | null; p && p !== base; p = Object.getPrototypeOf(p) as object | null) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (own) return String(own.call(this));
      }
      return '';
    },
  });
}

/** The next node in tree order inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

/** The node before `node` in tree order inside `root`. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  let p = node.previousSibling;
  if (!p) return node.parentNode;
  while (p.lastChild) p = p.lastChild;
  return p;
}

type Filter = NodeFilter | ((node: Node) => number) | null | undefined;

/** A forward node iterator that, like the standard one, steps back when its node is removed. */
class StandardNodeIterator {
  readonly root: Node;
  readonly whatToShow: number;
  readonly filter: Filter;
  private reference: Node;
  private beforeReference = true;
  private precedingReference: Node | null = null;
  private referenceParent: Node | null = null;

  constructor(root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
    this.root = root;
    this.whatToShow = whatToShow;
    this.filter = filter;
    this.reference = root;
  }

  private accepts(node: Node): boolean {
    if ((this.whatToShow & (1 << (node.nodeType - 1))) === 0) return false;
    const filter = this.filter;
    if (!filter) return true;
    const answer = typeof filter === 'function' ? filter(node) : filter.acceptNode(node);
    return answer === 1;
  }

  nextNode(): Node | null {
    if (!this.beforeReference && this.reference.parentNode !== this.referenceParent) {
      // The node was removed (or moved away): continue from where it stood.
      this.reference = this.precedingReference ?? this.root;
    }
    let node: Node | null = this.reference;
    let before = this.beforeReference;
    for (;;) {
      if (before) before = false;
      else {
        node = following(node, this.root);
        if (!node) return null;
      }
      if (this.accepts(node)) {
        this.reference = node;
        this.beforeReference = false;
        this.precedingReference = preceding(node, this.root);
        this.referenceParent = node.parentNode;
        return node;
      }
    }
  }

  detach(): void {}
}

function fixNodeIterator(): void {
  // The cleaner takes the method from the page's document, so it is replaced on that document's class.
  const proto = Object.getPrototypeOf(document) as object;
  Object.defineProperty(proto, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow?: number, filter?: Filter) {
      return new StandardNodeIterator(root, whatToShow, filter);
    },
  });
}

/** happy-dom prints through a console of its own, so its report is dropped where it is written. */
function quietFrameReports(): void {
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (String(chunk).includes('Iframe page loading is disabled')) return true;
      return write(chunk, ...rest);
    }) as typeof stream.write;
  }
}

if (typeof window !== 'undefined' && 'happyDOM' in window) {
  fixNodeName();
  fixNodeIterator();
  quietFrameReports();
}
