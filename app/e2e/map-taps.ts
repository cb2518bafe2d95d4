import { expect, type Locator, type Page } from '@playwright/test';

/** The picker opens at zoom 4 on this centre. */
export const START: [number, number] = [101.49, 38.97];

/** Screen offset of a point from the map's centre at a zoom (Web Mercator, 256-pixel tiles). */
export function offset(
  [lng, lat]: [number, number],
  [clng, clat]: [number, number],
  zoom: number,
): [number, number] {
  const size = 256 * 2 ** zoom;
  const x = (l: number) => ((l + 180) / 360) * size;
  const y = (p: number) => {
    const r = (p * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * size;
  };
  return [x(lng) - x(clng), y(lat) - y(clat)];
}

/**
 * Where a point is drawn in a map area, in page pixels. Reads the view from the map's zoom proxy, which holds the
 * projected centre and 2^(zoom - 1) as its transform once a move has ended.
 */
export async function pagePoint(area: Locator, point: [number, number]): Promise<[number, number]> {
  const view = await area.locator('.leaflet-proxy').evaluate((proxy) => {
    const m = new DOMMatrix(getComputedStyle(proxy).transform);
    return { x: m.m41, y: m.m42, zoom: Math.log2(m.m11) + 1 };
  });
  const box = (await area.boundingBox())!;
  // Offsets from (0, 0), which projects to the world's middle.
  const [dx, dy] = offset(point, [0, 0], view.zoom);
  const half = 128 * 2 ** view.zoom;
  return [box.x + box.width / 2 + dx + half - view.x, box.y + box.height / 2 + dy + half - view.y];
}

/** The open map picker, once its outlines are drawn. */
export async function mapPicker(page: Page): Promise<Locator> {
  const modal = page.locator('app-map-location-picker-modal');
  await expect(modal.locator('.fq-map-label span', { hasText: '四川' })).toBeVisible();
  return modal;
}

/** Taps the map at an offset from its centre, once any zoom animation has ended. */
export async function tapMap(page: Page, [dx, dy]: [number, number] = [0, 0]) {
  const map = page.locator('app-map-location-picker-modal .map');
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  await page.waitForTimeout(300);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/**
 * Picks a point in the open picker from zoom 4: a tap on it zooms to 5 there, two more taps zoom to 7 and 10,
 * the fourth chooses it. Waits for the chosen place's name in the title, then confirms unless told otherwise.
 */
export async function pickPlace(
  page: Page,
  point: [number, number],
  name: string,
  options: { confirm?: boolean; beforeConfirm?: () => Promise<void> } = {},
) {
  const modal = await mapPicker(page);
  await tapMap(page, offset(point, START, 4));
  await expect(page.locator('ion-toast', { hasText: '请在放大后的地图上选择。' })).toHaveCount(1);
  await tapMap(page);
  await tapMap(page);
  await expect(modal.getByRole('button', { name: '确定' })).toBeDisabled();
  await tapMap(page);
  await expect(modal.locator('ion-title')).toHaveText(name);
  await expect(modal.locator('.fq-map-marker')).toHaveCount(1);
  await options.beforeConfirm?.();
  if (options.confirm === false) return;
  await modal.getByRole('button', { name: '确定' }).click();
  await expect(modal).toHaveCount(0);
}
