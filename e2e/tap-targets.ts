import { expect, type Page } from '@playwright/test';

/** The smallest tap target we accept, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * Fails when a control on screen is smaller than 44 × 44 px. Controls inside the kit's shadow
 * roots count, as the visitor taps them; a control whose tap area is stretched over its container
 * by an absolute `::after` (the cards' titles) is measured by that container. `within` limits the
 * check to the controls inside the elements it selects (one page of the app, with the markers of
 * its map), and there must be some.
 */
export async function expectTapTargets(page: Page, label: string, within?: string): Promise<void> {
  const { small, checked } = await page.evaluate(
    ([min, scope]) => {
      const SELECTOR =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="slider"]';
      const found = new Set<Element>();
      const walk = (root: Document | ShadowRoot): void => {
        root.querySelectorAll(SELECTOR).forEach((element) => found.add(element));
        root.querySelectorAll('*').forEach((element) => {
          if (element.shadowRoot) walk(element.shadowRoot);
        });
      };
      walk(document);
      if (scope) {
        const roots = Array.from(document.querySelectorAll(scope));
        for (const element of found)
          if (!roots.some((root) => root.contains(element))) found.delete(element);
      }

      const describe = (element: Element): string => {
        const host = (element.getRootNode() as ShadowRoot).host;
        const owner = host ? `${host.tagName.toLowerCase()} > ` : '';
        const name =
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return `${owner}${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${name}"`;
      };
      const inactive = (element: Element): boolean => {
        for (let node: Element | null = element; node;) {
          if (
            node.hasAttribute('disabled') ||
            node.getAttribute('aria-disabled') === 'true' ||
            node.getAttribute('aria-hidden') === 'true' ||
            node.hasAttribute('inert') ||
            node.classList.contains('ion-page-hidden')
          ) {
            return true;
          }
          node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | null);
        }
        return false;
      };

      const out: string[] = [];
      let seen = 0;
      for (const element of found) {
        if (inactive(element) || !element.checkVisibility({ visibilityProperty: true })) continue;
        // Visually hidden controls of the kit (a native input under its own drawn switch).
        if (element instanceof HTMLInputElement && getComputedStyle(element).opacity === '0')
          continue;
        let box = element.getBoundingClientRect();
        const after = getComputedStyle(element, '::after');
        if (
          after.content !== 'none' &&
          after.position === 'absolute' &&
          element instanceof HTMLElement
        ) {
          box = (element.offsetParent ?? element).getBoundingClientRect();
        }
        if (box.width === 0 && box.height === 0) continue;
        seen++;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          out.push(`${describe(element)}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
      }
      return { small: out, checked: seen };
    },
    [MIN_TARGET, within] as const,
  );
  expect(small, `tap targets smaller than ${MIN_TARGET} px on ${label}`).toEqual([]);
  if (within) expect(checked, `controls inside ${within} on ${label}`).toBeGreaterThan(0);
}
