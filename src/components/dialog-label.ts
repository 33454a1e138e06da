/**
 * Names the modal dialog that holds `host` (the wrapper inside ion-modal), so screen readers
 * announce the picker by its title. Does nothing outside a modal.
 */
export function labelDialog(host: HTMLElement, label: string): void {
  const wrapper = host.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
  if (wrapper && label) wrapper.setAttribute('aria-label', label);
}
