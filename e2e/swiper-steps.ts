import { expect, type Locator, type Page } from "@playwright/test";

/** The swipeable pages on screen take `ms` for each turn from now on, so a test can act during one. */
export async function slowTurns(page: Page, ms: number): Promise<void> {
  await page.evaluate((speed) => {
    const el = document.querySelector(".swiper-initialized") as { swiper?: { params: { speed: number } } };
    el.swiper!.params.speed = speed;
  }, ms);
}

/**
 * While a turn to the next page is taking `leaving` out of view, presses on the part of it still in
 * view and drags it back by a third of the pages' width, then lets go; how far the drag moved
 * `leaving` from where its first step (which stops the turn) had left it, in pixels to the right.
 */
export async function dragBackLeaving(page: Page, leaving: Locator): Promise<number> {
  const pages = (await page.locator(".swiper-initialized").boundingBox())!;
  const left = async () => (await leaving.boundingBox())!.x - pages.x;
  // on its way, and a good part of it still in view
  await expect.poll(left, { intervals: [20] }).toBeLessThan(-pages.width * 0.05);
  expect(await left()).toBeGreaterThan(-pages.width * 0.6);
  const x = pages.x + 20;
  const y = pages.y + pages.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y);
  const caught = await left();
  await page.mouse.move(x + pages.width / 3, y, { steps: 10 });
  const dragged = await left();
  await page.mouse.up();
  return dragged - caught;
}
