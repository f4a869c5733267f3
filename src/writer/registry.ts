// A table of records by id: the word processor's actions, plug-ins and file formats are registered, not switched on.

/** Records by id; registering an id twice is a bug and throws. */
export class Registry<T extends { readonly id: string }> {
  readonly #items = new Map<string, T>()

  register(item: T): void {
    if (this.#items.has(item.id)) throw new RangeError(`duplicate id: ${item.id}`)
    this.#items.set(item.id, item)
  }

  get(id: string): T | undefined {
    return this.#items.get(id)
  }

  has(id: string): boolean {
    return this.#items.has(id)
  }

  values(): T[] {
    return [...this.#items.values()]
  }
}
