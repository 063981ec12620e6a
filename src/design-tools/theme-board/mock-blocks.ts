/** A mock-up as a small tree of blocks, built into elements; colours go through the style object. */

export interface MockBlock {
  /** Classes of the block, each beginning with "mock-". */
  className: string;
  text?: string;
  style?: Partial<Record<'background' | 'color' | 'borderColor' | 'boxShadow', string>>;
  children?: MockBlock[];
}

export function buildBlock(block: MockBlock, doc: Document = document): HTMLElement {
  const node = doc.createElement('div');
  node.className = block.className;
  if (block.text !== undefined) node.textContent = block.text;
  for (const [name, value] of Object.entries(block.style ?? {})) {
    if (value) node.style.setProperty(name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`), value);
  }
  for (const child of block.children ?? []) node.append(buildBlock(child, doc));
  return node;
}
