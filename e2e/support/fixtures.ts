import { mkdirSync, writeFileSync } from 'fs';
import path from 'path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { Community } from './api';

const screenshotRoot = path.resolve(__dirname, '../screenshots');

/** Where the web build keeps the secure-store value "UserCode" (platform/secure_store.web.ts). */
const userCodeKey = 'pamuri.secure.UserCode';

/** Elements outside every subtree hidden from assistive technology. */
const notHidden = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/** The app in one browser context, seen the way a person sees it. */
export class App {
  private shots = 0;

  constructor(
    readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /**
   * What is on screen of the located elements. Covered screens stay in the page, laid out but
   * hidden from assistive technology, as they are from the eye; the home screen's other tabs stay
   * in the page out of the layout.
   */
  shown(locator: Locator): Locator {
    return locator.filter({ visible: true }).and(this.page.locator(notHidden));
  }

  /** Shown text, exactly. */
  text(text: string | RegExp): Locator {
    return this.shown(this.page.getByText(text, { exact: true }));
  }

  /** A shown element by its test id. */
  byTestId(id: string): Locator {
    return this.shown(this.page.getByTestId(id));
  }

  // Roles leave out what is hidden from assistive technology by themselves.
  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
  }

  link(name: string | RegExp): Locator {
    return this.page.getByRole('link', { name, exact: typeof name === 'string' }).filter({ visible: true });
  }

  /** A tab of the home screen's bottom bar or of a sort bar. */
  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label }).filter({ visible: true });
  }

  /** A row of a compact timeline: the author's name and the description, and its octopus. */
  row(author: string, description: string): Locator {
    return this.shown(this.page.getByTestId('post-row'))
      .filter({ has: this.page.getByText(author, { exact: true }) })
      .filter({ hasText: description });
  }

  /**
   * Saves the screen as the journey's next numbered screenshot, once it has settled: screens and
   * dialogs fade and slide in, driven frame by frame, so two equal pictures in a row mark the end.
   * Every screen that a journey pictures is also checked for accessibility.
   */
  async shot(step: string): Promise<void> {
    const journey = path.basename(this.info.file).replace(/\.spec\.ts$/, '');
    const dir = path.join(screenshotRoot, journey);
    mkdirSync(dir, { recursive: true });
    this.shots += 1;
    let picture = await this.page.screenshot();
    // A spinner or an animated placeholder never settles; a few tries are enough for the rest.
    for (let attempt = 0; attempt < 10; attempt++) {
      const next = await this.page.screenshot();
      if (next.equals(picture)) {
        break;
      }
      picture = next;
    }
    writeFileSync(path.join(dir, `${String(this.shots).padStart(2, '0')}-${step}.png`), picture);
    await this.expectAccessible(step);
  }

  /**
   * No serious or critical accessibility fault on the page as it is now, for a person who asks the
   * system for more contrast: the app's own light blues and grey are darker for them only.
   */
  async expectAccessible(step: string): Promise<void> {
    await this.page.emulateMedia({ contrast: 'more' });
    try {
      // The page redraws in its darker colours once it has heard of the change: a frame or two.
      await this.page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(async () => {
        const { violations } = await new AxeBuilder({ page: this.page }).analyze();
        const faults = violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`);
        expect(faults, `accessibility faults on "${step}"`).toEqual([]);
      }).toPass();
    } finally {
      await this.page.emulateMedia({ contrast: null });
    }
  }

  /** The user's credential as the app stored it after the account step. */
  async userCode(): Promise<string> {
    const code = await this.page.evaluate((key) => window.localStorage.getItem(key), userCodeKey);
    if (!code) {
      throw new Error('the app has stored no user code');
    }
    return code;
  }

  /** Waits until the home screen shows with the given tab selected. */
  async expectHome(selected = 'みんなの投稿'): Promise<void> {
    await expect(this.page.getByRole('tab', { name: selected, selected: true })).toBeVisible();
  }

  /** Opens one of the home screen's four tabs. */
  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
    await this.expectHome(label);
  }

  /** A first start with a new account that takes the name, ending on the home screen. */
  async start(name: string): Promise<void> {
    await this.page.goto('/');
    const field = this.page.getByPlaceholder('名前', { exact: true });
    await field.fill(name);
    await this.text('決定 / regist').click();
    await this.expectHome();
  }

  /** Pulls the visible list down past its top, the browser's way of asking for a fresh first page. */
  async pullToRefresh(): Promise<void> {
    const box = await this.byTestId('timeline-frame').boundingBox();
    if (box === null) {
      throw new Error('no timeline on screen');
    }
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await this.page.mouse.wheel(0, -200);
  }
}

type Fixtures = { app: App; community: Community };

export const test = base.extend<Fixtures>({
  app: async ({ page }, use, info) => {
    // An error nobody caught is a fault the person would not see, but it is one.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(new App(page, info));
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  community: async ({ baseURL }, use) => {
    if (!baseURL) {
      throw new Error('no server address: the global setup did not run');
    }
    await use(await Community.connect(baseURL));
  },
});

export { expect };
