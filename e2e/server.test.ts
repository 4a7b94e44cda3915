/*
 * Loads two of the app's paths on a phone page while collecting console errors that mention the
 * Content Security Policy, then checks that none came up.
 */
import { expect, it } from 'vitest';
import { describeBrowser, newPhonePage, useStage } from './harness';

describeBrowser('the app served to a phone', () => {
  const stage = useStage();

  it('loads under the security policy and reaches the health check and configuration', async () => {
    const page = await newPhonePage(stage.browser);
    const refusals: string[] = [];
    // Attached before the first navigation, so that refusals during the initial load count as
    // well.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refusals.push(message.text());
    });

    for (const location of ['/', '/registroNuevo']) {
      await page.goto(stage.server.url + location);
      expect(await page.title()).toBe('Velantur');
      // Something inside #root means the app's code ran.
      await page.locator('#root > *').first().waitFor();
    }

    // Fetched from inside the page, not from the test process, so that the policy applies to these
    // requests too.
    const answers = await page.evaluate(async () => {
      const health = await fetch('/healthz');
      const config = await fetch('/config.json');
      return { health: health.status, config: (await config.json()) as { backend: string } };
    });
    expect(answers.health).toBe(200);
    expect(answers.config.backend).toBe('local');
    expect(refusals).toEqual([]);
    await page.context().close();
  });
});
