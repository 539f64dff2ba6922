const OVERLAY_SELECTOR =
  'ion-alert, ion-loading, ion-action-sheet, ion-picker, ion-popover, ion-modal, ion-toast, ion-select-modal';

interface DismissibleOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays of the application root that are on screen, oldest first. */
export function openOverlays(root: ParentNode = document): DismissibleOverlay[] {
  return Array.from(root.querySelectorAll<DismissibleOverlay>(OVERLAY_SELECTOR)).filter(
    (overlay) =>
      typeof overlay.dismiss === 'function' &&
      !overlay.classList.contains('overlay-hidden') &&
      overlay.getAttribute('aria-hidden') !== 'true',
  );
}

/** Dismisses the first open overlay; false when none is open. */
export async function dismissFirstOverlay(): Promise<boolean> {
  const [first] = openOverlays();
  if (!first) return false;
  await first.dismiss(undefined, 'backdrop');
  return true;
}
