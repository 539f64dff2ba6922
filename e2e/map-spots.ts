import { expect, type Locator } from '@playwright/test';

/**
 * The point nearest `wanted` where a click reaches the map itself: not a group of places (a click
 * there zooms in rather than picks), a marker or a control. The reference places drawn on a
 * picker's map move with the demo's data, so a fixed spot may lie under one of them.
 */
export async function openSpotNear(
  container: Locator,
  wanted: { x: number; y: number },
): Promise<{ x: number; y: number }> {
  await expect(container.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // A zoom still animating would move what was measured under the pointer.
  await expect(container.locator('.leaflet-zoom-anim')).toHaveCount(0);
  const spot = await container.evaluate((el, at) => {
    const box = el.getBoundingClientRect();
    const margin = 24;
    const open = (x: number, y: number) => {
      if (x < box.left + margin || x > box.right - margin) return false;
      if (y < box.top + margin || y > box.bottom - margin) return false;
      const hit = document.elementFromPoint(x, y);
      return (
        !!hit &&
        el.contains(hit) &&
        !hit.closest('.leaflet-marker-icon, .marker-cluster, .leaflet-control, .leaflet-popup')
      );
    };
    for (let r = 0; r <= Math.max(box.width, box.height); r += 4) {
      const steps = Math.max(1, Math.round((2 * Math.PI * r) / 4));
      for (let i = 0; i < steps; i++) {
        const x = at.x + r * Math.cos((2 * Math.PI * i) / steps);
        const y = at.y + r * Math.sin((2 * Math.PI * i) / steps);
        if (open(x, y)) return { x, y };
      }
    }
    return null;
  }, wanted);
  expect(spot, 'an open spot on the map, away from its markers').not.toBeNull();
  return spot!;
}
