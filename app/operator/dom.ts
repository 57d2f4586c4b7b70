// Every text on this page is set as text: what students wrote never becomes markup.

import { BEIJING_TIME, beijingTime } from '@vandrel/contract';

type Attributes = Record<string, string | boolean | undefined>;

/** An element with attributes, and children that are elements or plain text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Array<Node | string | null | undefined | false>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * A stored time in Beijing time, as the operators' tool prints it, whatever zone this browser is
 * set to: operators and students are in one place, wherever the operator's laptop thinks it is.
 */
export function when(iso: string): HTMLTimeElement {
  return el('time', { datetime: iso, title: BEIJING_TIME }, beijingTime(iso) || iso);
}
