/** An element with an optional class and children; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/**
 * Resolves once every picture under `root` that is on screen has loaded or failed, or after
 * `limitMs` whichever comes first: a picture that never arrives must not hold the page.
 */
export function picturesOnScreen(root: ParentNode, limitMs: number): Promise<void> {
  const waiting = [...root.querySelectorAll('img')]
    .filter((img) => {
      const box = img.getBoundingClientRect();
      return !img.complete && box.bottom > 0 && box.top < innerHeight;
    })
    .map((img) => new Promise((resolve) => {
      img.addEventListener('load', resolve, { once: true });
      img.addEventListener('error', resolve, { once: true });
    }));
  return Promise.race([Promise.all(waiting), new Promise((resolve) => setTimeout(resolve, limitMs))]).then(() => undefined);
}
