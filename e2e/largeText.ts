// Text at 200%: the browser zoomed to 200% gives the app half the room (a phone's 390 × 844 window
// becomes 195 × 422), and every screen must still show all of its controls and its texts, with
// none running off the screen or cut without a way to read it. One test file per window size, so
// the two run side by side.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settle } from './axe';
import { routeLabel, routeTable } from './axeRoutes';
import { DEMO_ADMIN, layoutProblems, PHONE, startHarness, TABLET, type Harness } from './harness';

const ZOOMED = {
  phone: { width: PHONE.width / 2, height: PHONE.height / 2 },
  tablet: { width: TABLET.width / 2, height: TABLET.height / 2 },
};

/** Controls that stick out of the window sideways, where no one can scroll to them. */
async function controlsOffScreen(page: Page): Promise<string[]> {
  // Sent as text: the test runner's compiler would wrap a function in helpers the page lacks.
  return page.evaluate<string[]>(`(() => {
    const out = [];
    for (const el of Array.from(document.querySelectorAll('#root [role="button"], #root [role="link"], #root [role="checkbox"], #root [role="radio"], #root [role="switch"], #root [role="tab"], #root input, #root textarea'))) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.right > window.innerWidth + 1 || rect.left < -1) {
        out.push('control off the screen: "' + ((el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 60)) + '" (' + Math.round(rect.left) + '..' + Math.round(rect.right) + ' of ' + window.innerWidth + ')');
      }
    }
    return out;
  })()`);
}

/** Every route of the route table, signed in as the demo admin, in a window of `size` at 200%. */
export function largeTextFor(size: keyof typeof ZOOMED): void {
  let app: Harness;

  before(async () => {
    app = await startHarness();
  });

  after(async () => {
    await app?.stop();
  });

  describe('text at 200%', () => {
    test(`every route keeps its controls and texts on screen (${size} at 200%)`, async () => {
      const page = await app.newPage({ viewport: ZOOMED[size] });
      const problems: string[] = [];
      await app.step(`200% ${size} sign in`, page, async () => {
        await app.open(page);
        await settle(page);
        for (const problem of [...(await layoutProblems(page)), ...(await controlsOffScreen(page))]) {
          problems.push(`/ sign-in: ${problem}`);
        }
        await app.signIn(page, DEMO_ADMIN);
      });
      for (const route of routeTable()) {
        await app.step(`200% ${size} ${route}`, page, async () => {
          await app.open(page, route);
          await settle(page);
          for (const problem of [...(await layoutProblems(page)), ...(await controlsOffScreen(page))]) {
            problems.push(`${routeLabel(route)}: ${problem}`);
          }
        });
      }
      assert.deepEqual(problems, []);
    });
  });
}
