/**
 * Keeps a container's children in step with a list, one element per key, made once and updated in
 * place: an element under the pointer stays the same between redraws, so a press on it is never
 * lost to a rebuild. The children are put in order only when the order changes.
 */
export class KeyedChildren<T, K> {
  private readonly nodes = new Map<K, HTMLElement>();

  constructor(
    private readonly container: HTMLElement,
    private readonly keyOf: (item: T) => K,
    private readonly make: (item: T) => HTMLElement,
    private readonly update: (node: HTMLElement, item: T) => void,
  ) {}

  /** `empty` shows while the list has nothing. */
  sync(items: readonly T[], empty?: HTMLElement): void {
    const wanted: HTMLElement[] = [];
    const keys = new Set<K>();
    for (const item of items) {
      const key = this.keyOf(item);
      keys.add(key);
      let node = this.nodes.get(key);
      if (!node) {
        node = this.make(item);
        this.nodes.set(key, node);
      }
      this.update(node, item);
      wanted.push(node);
    }
    for (const key of [...this.nodes.keys()]) if (!keys.has(key)) this.nodes.delete(key);
    if (wanted.length === 0 && empty) wanted.push(empty);
    const current = [...this.container.children];
    if (current.length !== wanted.length || current.some((node, i) => node !== wanted[i])) this.container.replaceChildren(...wanted);
  }
}
