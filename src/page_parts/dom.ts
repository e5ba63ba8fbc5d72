// A small helper for building the simulator's panels: elements with classes, attributes and text, never markup.

type Attributes = Readonly<Record<string, string>>;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

export function button(label: string, className: string, onClick: () => void, title = ""): HTMLButtonElement {
  const node = element("button", className, { type: "button", ...(title ? { title } : {}) }, label);
  node.addEventListener("click", onClick);
  return node;
}

/** A search field that calls `onInput` after every change of its text. */
export function searchField(id: string, placeholder: string, label: string, onInput: () => void): HTMLInputElement {
  const field = element("input", "search", { type: "search", id, placeholder, "aria-label": label });
  field.addEventListener("input", onInput);
  return field;
}

/** The page's script runs, so the note its HTML holds for a browser that never runs it goes. */
export function removeNotStartedNote(): void {
  document.querySelector(".not-started")?.remove();
}
