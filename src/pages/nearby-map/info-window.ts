// The content of a nearby map marker's info window, built from text nodes only.

/** Name on the first line; "Distance:" (bold), one space, the metres and "m" (bold) below. */
export function infoWindowContent(doc: Document, name: unknown, distance: unknown): HTMLElement {
  const container = doc.createElement('div');
  container.id = 'iw-container';
  const content = doc.createElement('div');
  content.className = 'iw-content';
  const subTitle = doc.createElement('div');
  subTitle.className = 'iw-subTitle';
  subTitle.textContent = typeof name === 'string' ? name : '';
  const line = doc.createElement('div');
  const label = doc.createElement('b');
  label.textContent = 'Distance:';
  const unit = doc.createElement('b');
  unit.textContent = 'm';
  line.append(label, doc.createTextNode(` ${metres(distance)}`), unit);
  content.append(subTitle, line);
  container.append(content);
  return container;
}

function metres(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? String(distance) : '';
}
