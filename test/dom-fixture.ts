// Test set-up for code that runs DOMPurify under happy-dom. DOMPurify reads `nodeName` through the getter of
// `Node.prototype`, which happy-dom leaves answering "" (each subclass has its own getter), so every element would
// count as unknown and be dropped. Browsers answer the real name there; this makes happy-dom do the same.

const proto = globalThis.Node?.prototype
const own = proto ? Object.getOwnPropertyDescriptor(proto, 'nodeName') : undefined
if (proto && own?.get && !(own.get as { patched?: boolean }).patched) {
  const get = function (this: Node): string {
    // The most derived getter that is not this one: Element's tag name, Text's "#text" and so on.
    for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (d?.get) return d.get.call(this) as string
    }
    return own.get!.call(this) as string
  }
  ;(get as { patched?: boolean }).patched = true
  Object.defineProperty(proto, 'nodeName', { ...own, get })
}

export {}
