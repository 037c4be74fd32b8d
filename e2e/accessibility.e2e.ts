import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import type { Messages } from '@/l10n/messages_zh';
import { api, loginForTest } from '../server/test/client';
import { currentRoute, expect, launch, SERVER, shown, test, uniquePhone } from './fixtures';

// The accessibility of every screen state in both languages: axe-core's WCAG 2.1 A and AA rules
// (nothing serious or critical), placeholders at 4.5:1, every control in reach and no text newly
// cut at twice the text size, and the main tasks by keyboard alone.

const LANGUAGES = [
  { name: 'Chinese', languages: ['zh-CN'], m: messagesZh },
  { name: 'English', languages: ['en'], m: messagesEn },
] as const;
type Language = (typeof LANGUAGES)[number];

const CONSULTEE = { name: '赵六', idCard: '110101198807150016', relation: '本人' };
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';

// --- Checking a screen state --------------------------------------------------------------------

/** The WCAG 2.1 A and AA rules of axe-core. */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21aa'];

/** Waits until the screen's entrance and the dialogs' animations have ended. */
async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The placeholders shown in the phone whose colour on their field's background is below 4.5:1
 * (axe does not check placeholders).
 */
function weakPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (text: string) => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(text)?.[1]
          ?.split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number) ?? [];
      return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const colour = rgba(getComputedStyle(e).backgroundColor);
        if (colour.a > 0) return colour;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const weak: string[] = [];
    const phone = document.querySelector('.sim-phone')!;
    for (const field of phone.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.placeholder === '' || field.value !== '' || field.getClientRects().length === 0) continue;
      if (field.closest('[hidden], [inert]')) continue;
      const style = getComputedStyle(field, '::placeholder');
      const fg = rgba(style.color);
      const alpha = fg.a * Number(style.opacity || 1);
      const bg = backgroundOf(field);
      const shown = {
        r: fg.r * alpha + bg.r * (1 - alpha),
        g: fg.g * alpha + bg.g * (1 - alpha),
        b: fg.b * alpha + bg.b * (1 - alpha),
      };
      const [hi, lo] = [luminance(shown), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) weak.push(`"${field.placeholder}" ${ratio.toFixed(2)}:1`);
    }
    return weak;
  });
}

interface Layout {
  /** Texts cut by their own box (overflow hidden or clipped). */
  cut: string[];
  /** Controls that cannot be scrolled into the screen, or lie under something else there. */
  unreachable: string[];
  /** The font size of the screen's first text control, in px. */
  fontSize: number;
}

/** How the shown screen and its dialog lay out now: cut texts and controls out of reach. */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-testid="phone-screen"]')!;
    const roots = [
      ...document.querySelectorAll<HTMLElement>('.app-screen[data-current="true"]:not([inert])'),
      ...document.querySelectorAll<HTMLElement>('.app-barrier:not([inert])'),
    ];
    const visible = (e: Element) =>
      e.getClientRects().length > 0 && !e.closest('[hidden], [inert], [aria-hidden="true"]');
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent ?? '')
        .trim()
        .slice(0, 40) || e.tagName.toLowerCase();
    const cut: string[] = [];
    const frameBox = screen.getBoundingClientRect();
    for (const root of roots) {
      for (const e of root.querySelectorAll<HTMLElement>('*')) {
        if (!visible(e)) continue;
        const ownText = [...e.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        if (!ownText) continue;
        const style = getComputedStyle(e);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const wide = clips(style.overflowX) && e.scrollWidth > e.clientWidth + 1;
        const tall = clips(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
        if (wide || tall) cut.push(nameOf(e));
        // Text running past the side of the screen is cut by it.
        const r = e.getBoundingClientRect();
        if (r.right > frameBox.right + 1 || r.left < frameBox.left - 1) {
          let scrolls = false;
          for (let a = e.parentElement; a && a !== screen && !scrolls; a = a.parentElement)
            scrolls = /auto|scroll/.test(getComputedStyle(a).overflowX);
          if (!scrolls) cut.push(`${nameOf(e)} (past the screen's side)`);
        }
      }
      // A field's text beyond its box.
      for (const field of root.querySelectorAll<HTMLInputElement>(
        'input:not([type="checkbox"]):not([type="range"])',
      )) {
        if (visible(field) && field.value !== '' && field.scrollWidth > field.clientWidth + 1)
          cut.push(`${field.getAttribute('aria-label') ?? field.id}: ${field.value}`);
      }
      // Ionic's controls clip their text inside their shadow roots (a title's ellipsis).
      for (const host of root.querySelectorAll<HTMLElement>('*')) {
        if (!host.shadowRoot || !visible(host) || (host.textContent ?? '').trim() === '') continue;
        for (const e of host.shadowRoot.querySelectorAll<HTMLElement>('*')) {
          if (!e.querySelector('slot') && !e.matches('slot, :has(> slot)')) continue;
          const style = getComputedStyle(e);
          const clips = (v: string) => v === 'hidden' || v === 'clip';
          if (
            (clips(style.overflowX) && e.scrollWidth > e.clientWidth + 1) ||
            (clips(style.overflowY) && e.scrollHeight > e.clientHeight + 1)
          )
            cut.push(
              `${nameOf(host)} [${e.scrollWidth}/${e.clientWidth} ${e.scrollHeight}/${e.clientHeight} ${e.className}]`,
            );
        }
      }
    }
    const frame = screen.getBoundingClientRect();
    const unreachable: string[] = [];
    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="menuitemradio"], [role="slider"], [tabindex="0"]';
    let fontSize = 0;
    // An open menu lies over the screen (a tap beside it closes it): only its items count then.
    const menu = roots.map((root) => root.querySelector<HTMLElement>('[role="menu"]')).find((e) => e);
    for (const root of menu ? [menu] : roots) {
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!visible(control) || control.matches('[tabindex="-1"]')) continue;
        if (control.parentElement?.closest(controls) && !control.matches('input')) continue;
        if (fontSize === 0 && (control.textContent ?? '').trim() !== '')
          fontSize = parseFloat(getComputedStyle(control).fontSize);
        // Scrolled to as a user would: only scroll areas move, never a box that clips.
        for (let e = control.parentElement; e && e !== screen; e = e.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(e);
          // Ionic's content scrolls in its shadow root.
          if (/auto|scroll/.test(overflowX + overflowY) || e.tagName === 'ION-CONTENT') {
            control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
            break;
          }
        }
        const r = control.getBoundingClientRect();
        const inside =
          r.right > frame.left && r.left < frame.right && r.bottom > frame.top && r.top < frame.bottom;
        // Reached when a finger finds it at one of a few points (a control under the title bar and
        // the buttons, like the video's pause and play, is reached between them).
        const points = [
          [0.5, 0.5],
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ] as const;
        let hitName = '';
        const onTop = points.some(([fx, fy]) => {
          const x = Math.min(Math.max(r.left + r.width * fx, frame.left + 1), frame.right - 1);
          const y = Math.min(Math.max(r.top + r.height * fy, frame.top + 1), frame.bottom - 1);
          const hit = document.elementFromPoint(x, y);
          const host =
            hit?.getRootNode() instanceof ShadowRoot ? (hit.getRootNode() as ShadowRoot).host : hit;
          hitName ||= host ? `${host.tagName.toLowerCase()}.${[...host.classList].join('.')}` : 'nothing';
          return !!host && (control.contains(host) || host.contains(control));
        });
        if (!inside || !onTop)
          unreachable.push(`${nameOf(control)} (under ${inside ? hitName : 'off screen'})`);
      }
    }
    return { cut, unreachable, fontSize };
  });
}

/** The browser's own font-size setting (the user's text size), in px; 16 is the default. */
async function setTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Checks what the phone shows now; faults are gathered so that one run lists them all. */
class Audit {
  readonly faults: string[] = [];
  readonly states: string[] = [];

  constructor(private readonly page: Page) {}

  /** At twice the text size no control is out of reach and no text is cut that is whole at 100 %. */
  private async largeText(state: string) {
    const normal = await layout(this.page);
    await setTextSize(this.page, 32);
    try {
      const large = await layout(this.page);
      if (normal.fontSize > 0 && large.fontSize < normal.fontSize * 1.9)
        this.faults.push(`${state}: text does not grow (${normal.fontSize}px, ${large.fontSize}px at 200 %)`);
      for (const text of large.cut.filter((t) => !normal.cut.includes(t)))
        this.faults.push(`${state}: at 200 % cut: ${text}`);
      for (const name of large.unreachable.filter((t) => !normal.unreachable.includes(t)))
        this.faults.push(`${state}: at 200 % out of reach: ${name}`);
      for (const name of normal.unreachable) this.faults.push(`${state}: out of reach: ${name}`);
    } finally {
      await setTextSize(this.page, 16);
    }
  }

  async check(state: string) {
    await settled(this.page);
    await this.page.evaluate(() => window.scrollTo(0, 0));
    const result = await new AxeBuilder({ page: this.page }).include('.sim-phone').withTags(WCAG).analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 3);
      this.faults.push(`${state}: ${v.id} (${v.impact}, ${v.nodes.length}) ${nodes.join(' | ')}`);
    }
    for (const weak of await weakPlaceholders(this.page)) this.faults.push(`${state}: placeholder ${weak}`);
    await this.largeText(state);
    this.states.push(state);
  }

  done(expected: number) {
    expect(this.faults).toEqual([]);
    expect(this.states).toHaveLength(expected);
  }
}

// --- Getting the phone ready ---------------------------------------------------------------------

/** A fresh account on the reference server with one consultee; the phone logged in at its next start. */
async function seedLogin(page: Page) {
  const phone = uniquePhone('15');
  const { token, userId } = await loginForTest(SERVER, phone);
  const added = await api(SERVER, '/app/user', {
    body: {
      patientName: CONSULTEE.name,
      identificationCard: CONSULTEE.idCard,
      relationship: CONSULTEE.relation,
    },
    token,
  });
  expect(added.code).toBe(200);
  await page.evaluate(
    ({ userId, token }) => {
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.delayShot', 'false');
    },
    { userId, token },
  );
  return userId;
}

/** Logged in with the consultee selected, the camera on; the phone on the camera's WiFi or at home. */
async function readyPhone(page: Page, language: Language, wifi: 'camera' | 'home') {
  await launch(page, { languages: [...language.languages] });
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
  const userId = await seedLogin(page);
  await page.evaluate(async (wifi) => {
    await window.sim.camera.clearStoredFiles();
    window.sim.permissions.setSdkInt(33);
    window.sim.camera.setOn(true);
    if (wifi === 'camera') window.sim.wifi.joinCamera();
    else window.sim.wifi.join('HomeNet-5G');
  }, wifi);
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
  await expect(shown(page).getByTestId('home-patient-bar')).toContainText(CONSULTEE.name);
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
  return userId;
}

/** Writes a photo into the stored photos under the consultee's name, as the camera does. */
async function plantPhotos(page: Page, userId: string, count: number) {
  const prefix = makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, userId, 'kvx_QX24LN10001');
  const start = Date.now() - count * 60_000;
  await page.evaluate(
    async ({ dir, names }) => {
      const root = await navigator.storage.getDirectory();
      let folder = root;
      for (const part of dir.split('/').filter(Boolean))
        folder = await folder.getDirectoryHandle(part, { create: true });
      for (const [i, name] of names.entries()) {
        const canvas = new OffscreenCanvas(320, 240);
        const g = canvas.getContext('2d')!;
        g.fillStyle = `hsl(${i * 70}, 60%, 50%)`;
        g.fillRect(0, 0, 320, 240);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
      }
      await window.sim.camera.storedFiles();
    },
    { dir: PHOTOS, names: Array.from({ length: count }, (_, i) => `${prefix}${start + i * 60_000}.jpg`) },
  );
}

const back = (page: Page) => page.evaluate(() => window.sim.system.back());
const dialog = (page: Page) => page.locator('.app-barrier:not([inert])');

async function open(page: Page, name: string, route: string) {
  await shown(page).getByRole('button', { name, exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe(route);
}

async function chooseArea(page: Page, m: Messages) {
  await dialog(page).getByRole('button', { name: m.leftTopArea }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
}

// --- Keyboard --------------------------------------------------------------------------------------

/** The focused control as the accessibility tree has it: role, name and states. */
const focused = (page: Page) => page.locator(':focus').last().ariaSnapshot();

/** Presses Tab (or Shift+Tab) until the focused control's description matches; fails after 80. */
async function tabTo(page: Page, description: RegExp, backwards = false) {
  const seen: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await page.evaluate(() => (document.activeElement === document.body ? '' : 'x'));
    const text = now === '' ? '(body)' : await focused(page);
    if (description.test(text)) return;
    seen.push(text);
  }
  throw new Error(`Tab did not reach ${description}: ${seen.join(' / ')}`);
}

const exact = (text: string) => new RegExp(`"${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`);

// --- Journeys ------------------------------------------------------------------------------------

for (const language of LANGUAGES) {
  const { m } = language;

  test.describe(`accessibility in ${language.name}`, () => {
    test.describe.configure({ timeout: 150_000 });

    test('start, login, home, consultees and settings: no serious or critical fault', async ({ page }) => {
      const audit = new Audit(page);
      await launch(page, { languages: [...language.languages], agreed: false });
      await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 10_000 });
      await audit.check('start agreement');
      // The linked titles are run together as each language writes a list.
      const list = (titles: string[]) =>
        titles.slice(0, -1).join(m.listSeparator) + m.listLastSeparator + titles.at(-1)!;
      await expect(page.getByRole('alertdialog')).toContainText(
        list([m.userAgreementBookTitle, m.privacyPolicyBookTitle, m.permissionDescriptionBookTitle]),
      );
      if (language.name === 'English') await expect(page.getByRole('alertdialog')).not.toContainText('、');
      await page.getByRole('alertdialog').getByRole('button', { name: m.agreeContinue, exact: true }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
      await audit.check('home, no camera, logged out');

      await page.evaluate(() => window.sim.permissions.setAutoAnswer('location', 'allow'));
      await shown(page).getByTestId('home-patient-bar').getByRole('button', { name: m.addPatient }).click();
      await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
      await audit.check('login');
      await expect(shown(page)).toContainText(list([m.userAgreementBookTitle, m.privacyPolicyBookTitle]));
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');

      await readyPhone(page, language, 'home');
      await audit.check('home, camera off, logged in');
      await shown(page).getByRole('button', { name: m.switchPatient }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('switch sheet');
      await back(page);

      await open(page, m.settings, 'SettingsRoute');
      await audit.check('settings');
      await open(page, m.patientInfo, 'PatientListRoute');
      await expect(shown(page).getByRole('button', { name: new RegExp(CONSULTEE.name) })).toBeVisible();
      await audit.check('consultee list');
      await shown(page)
        .getByRole('button', { name: new RegExp(CONSULTEE.name) })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('AddPatientRoute');
      await audit.check('consultee edit');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('PatientListRoute');
      await open(page, m.addPatient, 'AddPatientRoute');
      await audit.check('consultee form');
      await shown(page)
        .getByRole('button', { name: new RegExp(m.relation) })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('relation sheet');
      await back(page);
      await back(page);
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
      await open(page, m.closeAccount, 'CloseAccountRoute');
      await audit.check('account closing');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
      await open(page, m.faqs, 'FaqsRoute');
      await audit.check('questions');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
      await shown(page).getByRole('button', { name: m.logout }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('logout confirm');
      await back(page);
      audit.done(13);
    });

    test('capture, previews, history, viewers, expert consultation and gallery: no serious or critical fault', async ({
      page,
    }) => {
      const audit = new Audit(page);
      await readyPhone(page, language, 'camera');
      await audit.check('home, camera on');
      await open(page, m.startShot, 'VideoViewRoute');
      await expect(dialog(page)).toBeVisible();
      await audit.check('tooth area');
      await chooseArea(page, m);
      await audit.check('live view');
      await shown(page).getByRole('button', { name: m.takePhoto }).click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
      await audit.check('photo preview');
      await shown(page).getByRole('button', { name: m.save }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
      await chooseArea(page, m);
      await shown(page).getByRole('button', { name: m.record }).click();
      await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01', { timeout: 5000 });
      await audit.check('recording');
      await shown(page).getByRole('button', { name: m.record }).click();
      await expect.poll(() => currentRoute(page), { timeout: 8_000 }).toBe('VideoPreviewRoute');
      await audit.check('video preview');
      await shown(page).getByRole('button', { name: m.save }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
      await chooseArea(page, m);
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');

      await open(page, m.serviceCenter, 'HistoryRoute');
      await expect(shown(page).getByTestId('history-cell')).toHaveCount(2);
      await expect(shown(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(1);
      await audit.check('history');
      await shown(page).getByRole('button', { name: m.byTime }).click();
      await expect(shown(page).getByRole('menu')).toBeVisible();
      await audit.check('view menu');
      await shown(page).getByRole('menuitemradio', { name: m.byCategory }).click();
      await audit.check('history by type');
      await shown(page).getByRole('button', { name: m.select, exact: true }).click();
      await audit.check('select mode');
      await shown(page).getByRole('checkbox', { name: m.selectAll }).check();
      await shown(page).getByRole('button', { name: m.delete, exact: true }).click();
      await audit.check('delete confirm');
      await page.getByRole('alertdialog').getByRole('button', { name: m.cancel }).click();
      await shown(page).getByRole('button', { name: m.cancel }).click();

      await shown(page)
        .getByRole('button', { name: new RegExp(`^${m.photo} `) })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
      await audit.check('photo viewer');
      await shown(page).getByRole('button', { name: m.delete }).click();
      await audit.check('photo viewer, delete confirm');
      await back(page);
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      await shown(page)
        .getByRole('button', { name: new RegExp(`^${m.video} `) })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('VideoPlayerRoute');
      await audit.check('video player');
      await shown(page).getByRole('button', { name: m.pause }).click();
      await audit.check('video player, paused');
      await back(page);

      await open(page, m.viewDetail, 'ExpertConsultationRoute');
      await shown(page).getByRole('button', { name: m.howToInstallZoreApp }).click();
      await audit.check('expert consultation');
      await shown(page)
        .getByRole('button', { name: m.openPicture(6, 8) })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('ImageGalleryRoute');
      await audit.check('gallery');
      audit.done(17);
    });
  });
}

for (const language of LANGUAGES) {
  const { m } = language;

  test(`update offer and clinic list in ${language.name}: no fault, focus kept by keyboard`, async ({
    page,
  }) => {
    const audit = new Audit(page);
    // The server offers a newer build than the one installed.
    await page.route('**/app/api/findVersion?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data) Object.assign(body.data, { version: '9.9.0', code: '990', mandatoryUpdate: '0' });
      await route.fulfill({ response, json: body });
    });
    const userId = await readyPhone(page, language, 'home');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await audit.check('update offer');
    await tabTo(page, exact(m.nextTime));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Focus goes back to the screen the dialog lay over, not to the page's body.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-route]')?.getAttribute('data-route')),
      )
      .toBe('MainRoute');

    await plantPhotos(page, userId, 1);
    const [photo] = (await page.evaluate(() => window.sim.camera.storedFiles())).photos;
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/app/api/clinicList*', async (route) => {
      await answered;
      await route.continue();
    });
    await page.evaluate((path) => window.sim.app.openUpload([path]), photo!);
    await expect.poll(() => currentRoute(page)).toBe('UploadSelectClinicRoute');
    await expect(shown(page).getByRole('progressbar', { name: m.loading, exact: true })).toBeVisible();
    await audit.check('clinic list loading');
    answer();
    const selector = shown(page).getByRole('button', { expanded: false });
    await expect(selector).toBeVisible();
    await audit.check('clinic list');
    await tabTo(page, /button "[^"]+" \[expanded=false\]|button "[^"]*医院[^"]*"/);
    await page.keyboard.press('Enter');
    await expect(shown(page).getByRole('list')).toBeVisible();
    // The list that replaced the selector takes focus on its first clinic.
    expect(await focused(page)).toMatch(/button/);
    await expect(shown(page).getByRole('list').getByRole('button').first()).toBeFocused();
    await audit.check('clinic list open');
    audit.done(4);
  });
}

test.describe('keyboard alone', () => {
  test.describe.configure({ timeout: 120_000 });
  const m = messagesZh;

  test('history: into select mode, tick, select all, delete several; view menu; viewers hand focus back', async ({
    page,
  }) => {
    const userId = await readyPhone(page, LANGUAGES[0], 'home');
    await plantPhotos(page, userId, 4);
    await tabTo(page, exact(m.serviceCenter));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    const cells = shown(page).getByTestId('history-cell');
    await expect(cells).toHaveCount(4);

    // The view menu: focus moves into it on the checked view, arrows move, Enter chooses.
    await tabTo(page, /button "按时间显示"/);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatch(/menuitemradio "按时间显示" \[checked\]/);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/menuitemradio "按类型显示"/);
    await page.keyboard.press('Escape');
    await expect(shown(page).getByRole('menu')).toHaveCount(0);
    expect(await focused(page)).toMatch(/button "按时间显示"/);
    expect(await currentRoute(page)).toBe('HistoryRoute');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(shown(page).getByTestId('history-grid')).toHaveAttribute('data-view', '1');
    expect(await focused(page)).toMatch(/button "按类型显示"/);

    // A viewer opened from a cell gives focus back to that cell when it closes.
    await tabTo(page, /button "照片 /);
    const opened = await page.evaluate(() => document.activeElement!.getAttribute('data-path'));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    // The viewer takes the focus on arrival (its first control may already be back).
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.app-screen[data-current="true"]') != null),
      )
      .toBe(true);
    if (!exact(m.back).test(await focused(page))) await tabTo(page, exact(m.back), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(shown(page).locator(`[data-path="${opened}"]`)).toBeFocused();

    // Select mode by keyboard: "选择", Space ticks a cell and says so, "全选", delete, confirm.
    await tabTo(page, exact(m.select));
    await page.keyboard.press('Enter');
    await expect(shown(page).getByTestId('select-bar')).toBeVisible();
    expect(await focused(page)).toMatch(/button "选择" \[pressed\]/);
    await tabTo(page, /button "照片 /);
    await page.keyboard.press(' ');
    expect(await focused(page)).toMatch(/button "照片 [^"]+" \[pressed\]/);
    await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择1项');
    await page.keyboard.press(' ');
    expect(await focused(page)).not.toMatch(/\[pressed\]/);
    await page.keyboard.press(' ');
    await tabTo(page, /checkbox "全选"/, true);
    await page.keyboard.press(' ');
    await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择4项');
    await tabTo(page, exact(m.delete));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toContainText('是否删除4项记录?');
    // Escape is back: the dialog closes and focus is where it was.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await focused(page)).toMatch(exact(m.delete));
    await page.keyboard.press('Enter');
    await tabTo(page, exact(m.confirm));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast').last()).toHaveText('删除成功');
    await expect(cells).toHaveCount(0);
    expect((await page.evaluate(() => window.sim.camera.storedFiles())).photos).toEqual([]);
    expect(await focused(page)).toMatch(exact(m.delete));
    // Leaving select mode hands focus back to the control that opened it.
    await tabTo(page, exact(m.cancel), true);
    await page.keyboard.press('Enter');
    await expect(shown(page).getByTestId('select-bar')).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: m.select, exact: true })).toHaveCount(0);
  });

  test('viewers: the player pauses and plays by keyboard, a delete from a viewer leaves focus on the grid', async ({
    page,
  }) => {
    await readyPhone(page, LANGUAGES[0], 'camera');
    await shown(page).getByRole('button', { name: m.startShot }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    await chooseArea(page, m);
    await shown(page).getByRole('button', { name: m.record }).click();
    await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01', { timeout: 5000 });
    await shown(page).getByRole('button', { name: m.record }).click();
    await expect.poll(() => currentRoute(page), { timeout: 8_000 }).toBe('VideoPreviewRoute');
    await shown(page).getByRole('button', { name: m.save }).click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
    await chooseArea(page, m);
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await shown(page).getByRole('button', { name: m.serviceCenter }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');

    await tabTo(page, /button "视频 /);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('VideoPlayerRoute');
    const video = shown(page).locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await tabTo(page, /button "暂停"/);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatch(/button "播放"/);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatch(/button "暂停"/);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    await tabTo(page, exact(m.delete));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toContainText(m.deleteVideoHint);
    await tabTo(page, exact(m.confirm));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(shown(page).getByText(m.noHistories)).toBeVisible();
    // The cell is gone with the video: focus is on the screen, not lost and not on its back arrow.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-route]')?.getAttribute('data-route')),
      )
      .toBe('HistoryRoute');
  });

  test('expert consultation gallery: named pictures, arrows, Escape and close hand focus back', async ({
    page,
  }) => {
    await launch(page, { languages: ['zh-CN'] });
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
    await tabTo(page, exact(m.serviceCenter));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await tabTo(page, exact(m.viewDetail));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');

    await tabTo(page, exact(m.openPicture(6, 8)));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('ImageGalleryRoute');
    // Focus arrives on the picture shown, named by its place.
    await expect.poll(() => focused(page)).toMatch(exact(m.galleryPicture(6, 8)));
    const active = shown(page).locator('.swiper-slide-active');
    await page.keyboard.press('ArrowRight');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(7, 8));
    expect(await focused(page)).toMatch(exact(m.galleryPicture(7, 8)));
    await page.keyboard.press('End');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(8, 8));
    await page.keyboard.press('ArrowRight');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(8, 8));
    await page.keyboard.press('Home');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(1, 8));
    await page.keyboard.press('ArrowLeft');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(1, 8));
    await page.keyboard.press('ArrowRight');
    await expect(active).toHaveAttribute('aria-label', m.galleryPicture(2, 8));
    await page.keyboard.press('Escape');
    await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');
    await expect.poll(() => focused(page)).toMatch(exact(m.openPicture(6, 8)));

    await tabTo(page, exact(m.openPicture(8, 8)));
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(exact(m.galleryPicture(8, 8)));
    await tabTo(page, exact(m.close));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');
    await expect.poll(() => focused(page)).toMatch(exact(m.openPicture(8, 8)));
  });

  test('switch sheet: Escape and its cancel close it, focus back on the switch', async ({ page }) => {
    await readyPhone(page, LANGUAGES[0], 'home');
    await tabTo(page, exact(m.switchPatient));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect.poll(() => focused(page)).toMatch(new RegExp(CONSULTEE.name));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await focused(page)).toMatch(exact(m.switchPatient));
    await page.keyboard.press('Enter');
    await tabTo(page, exact(m.cancel));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await focused(page)).toMatch(exact(m.switchPatient));
  });
});
