/** Injects a widget's stylesheet once per document. */
export function fenuEnsureStyles(
  id: string,
  css: string,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc || doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}
