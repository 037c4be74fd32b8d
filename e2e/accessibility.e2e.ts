import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import type { Messages } from '@/l10n/messages_zh';
import { api, loginForTest } from '../server/test/client';
import { currentRoute, expect, launch, SERVER, shown, test, uniquePhone } from './fixtures';

// The accessibility of every screen state in both languages, with the longest consultee name the
// server takes: axe-core's WCAG 2.1 A and AA rules and its best practices (nothing serious or
// critical), placeholders at 4.5:1, one top-level heading with the screen's title, Chinese texts
// marked as Chinese; at the usual and at twice the text size, in portrait and, where the screen
// turns, in landscape (812 × 375 and 640 × 360), every text whole, growing, apart from the others
// and on the screen, and every control in reach. Then the main tasks by keyboard alone, Tab kept
// inside modal dialogs, and no motion for users who ask for less.

const LANGUAGES = [
  { name: 'Chinese', languages: ['zh-CN'], m: messagesZh },
  { name: 'English', languages: ['en'], m: messagesEn },
] as const;
/**
 * Derived from the table, so an entry added there widens this type and also adds a run of the
 * looped journeys.
 */
type Language = (typeof LANGUAGES)[number];

// The longest name the server takes (20 characters).
const CONSULTEE = {
  name: '欧阳娜娜丽莎伊丽莎白亚历山德拉维多利亚们',
  idCard: '110101198807150016',
  relation: '本人',
};
/**
 * Walked as nested folders in the browser's private file system by plantPhotos; it is no path on
 * the machine that runs the tests.
 */
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';

// --- Checking a screen state --------------------------------------------------------------------

/** The WCAG 2.1 A and AA rules of axe-core and its best practices. */
const RULES = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];

/** Waits until the screen's entrance and the dialogs' animations have ended. */
async function settled(page: Page) {
  // Endless animations, such as a spinner's, are left out because their finished promise would not
  // settle and the wait would hang. A cancelled animation rejects that promise, and the catch
  // turns this into a normal end.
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
      // A hint drawn beside the field in place of its placeholder is what the user reads.
      const hint = field.parentElement?.querySelector(':scope > .hinted-field__hint');
      const style = hint ? getComputedStyle(hint) : getComputedStyle(field, '::placeholder');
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
  /** What is wrong with the layout: cut or spilt texts, ellipses, overlaps, things off screen. */
  faults: string[];
  /** Controls that cannot be scrolled into the screen, or lie under something else there. */
  unreachable: string[];
  /** Every text shown, in page order, with its font size in px. */
  sizes: [string, number][];
}

/**
 * How the shown screen and its dialog lay out now. Every piece of text is judged on its own: cut by
 * a box that clips it (an ellipsis included), wider or taller than the box that holds it, lying on
 * another text or control, or beyond the screen's edges where nothing scrolls it into view; and
 * every control must be in reach.
 */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-testid="phone-screen"]')!;
    const roots = [
      ...document.querySelectorAll<HTMLElement>('.app-screen[data-current="true"]:not([inert])'),
      ...document.querySelectorAll<HTMLElement>('.app-barrier:not([inert])'),
    ];
    const visible = (e: Element) =>
      e.getClientRects().length > 0 &&
      !e.closest('[hidden], [inert], [aria-hidden="true"]') &&
      getComputedStyle(e).visibility !== 'hidden';
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent ?? '')
        .trim()
        .slice(0, 40) || e.tagName.toLowerCase();
    const faults: string[] = [];
    const sizes: [string, number][] = [];
    const frame = screen.getBoundingClientRect();
    const px = (v: string) => parseFloat(v) || 0;
    type Box = { left: number; top: number; right: number; bottom: number };
    const clipOf = (e: Element, style: CSSStyleDeclaration): Box => {
      const r = e.getBoundingClientRect();
      return {
        left: r.left + px(style.borderLeftWidth),
        top: r.top + px(style.borderTopWidth),
        right: r.right - px(style.borderRightWidth),
        bottom: r.bottom - px(style.borderBottomWidth),
      };
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v !== 'visible';
    /** The part of a box left once every clipping box around `from` is applied. */
    const shownPart = (box: Box, from: Element): Box => {
      let b = { ...box };
      for (let a: Element | null = from; a && a !== screen; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (!clips(style.overflowX) && !clips(style.overflowY) && a.tagName !== 'ION-CONTENT') continue;
        const c = clipOf(a, style);
        b = {
          left: Math.max(b.left, c.left),
          top: Math.max(b.top, c.top),
          right: Math.min(b.right, c.right),
          bottom: Math.min(b.bottom, c.bottom),
        };
      }
      return {
        left: Math.max(b.left, frame.left),
        top: Math.max(b.top, frame.top),
        right: Math.min(b.right, frame.right),
        bottom: Math.min(b.bottom, frame.bottom),
      };
    };
    interface Piece {
      owner: Element;
      name: string;
      box: Box;
      shown: Box;
      /** A control as large as much of the screen (the video's pause and play): others lie on it. */
      surface: boolean;
      /** A menu lies over the screen: only what lies in the same layer may not overlap. */
      layer: Element | null;
    }
    const pieces: Piece[] = [];
    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="menuitemradio"], [role="slider"], [tabindex="0"]';
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        const owner = node.parentElement;
        if (text === '' || !owner || !visible(owner)) continue;
        // Read by screen readers only, not drawn.
        const own = owner.getBoundingClientRect();
        if (own.width <= 1 && own.height <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const name = text.slice(0, 40);
        sizes.push([name, parseFloat(getComputedStyle(owner).fontSize)]);
        // The boxes that hold the text: its ancestors that are not inline, up to the first that
        // is placed on its own (absolutely or fixed) or that scrolls (text beyond it scrolls).
        const holders: Element[] = [];
        for (let a: Element | null = owner; a && a !== root.parentElement; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (scrolls(style.overflowX) || scrolls(style.overflowY) || a.tagName === 'ION-CONTENT') break;
          if (style.display.startsWith('inline') && !/inline-(block|flex|grid)/.test(style.display)) continue;
          holders.push(a);
          if (style.position === 'absolute' || style.position === 'fixed') break;
        }
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue;
          const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          for (const holder of holders) {
            const hold = clipOf(holder, getComputedStyle(holder));
            const where = `${holder.tagName.toLowerCase()}.${[...holder.classList].join('.')}`;
            if (box.right > hold.right + 1.5 || box.left < hold.left - 1.5) {
              faults.push(
                `"${name}" is wider than ${where} (${Math.round(box.right - box.left)} in ${Math.round(hold.right - hold.left)})`,
              );
              break;
            }
            // Lines beyond the top or the foot of a box of fixed height (a glyph may reach a
            // little past its line).
            if (box.bottom > hold.bottom + 3 || box.top < hold.top - 3) {
              faults.push(`"${name}" is taller than ${where}`);
              break;
            }
          }
          // Is the text cut by a box that clips it? Inside a scroll area it is not: scrolling shows it.
          for (let a: Element | null = owner; a && a !== screen; a = a.parentElement) {
            const style = getComputedStyle(a);
            if (scrolls(style.overflowX) || scrolls(style.overflowY) || a.tagName === 'ION-CONTENT') break;
            if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
            const c = clipOf(a, style);
            const outX = box.right > c.right + 1.5 || box.left < c.left - 1.5;
            const outY = box.bottom > c.bottom + 1.5 || box.top < c.top - 1.5;
            if ((outX && clips(style.overflowX)) || (outY && clips(style.overflowY))) {
              faults.push(`"${name}" is cut by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`);
              break;
            }
          }
          const shown = shownPart(box, owner);
          let scrolled = false;
          for (let a: Element | null = owner; a && a !== screen && !scrolled; a = a.parentElement) {
            const style = getComputedStyle(a);
            scrolled = scrolls(style.overflowX) || scrolls(style.overflowY) || a.tagName === 'ION-CONTENT';
          }
          if (
            !scrolled &&
            (box.right > frame.right + 1 ||
              box.left < frame.left - 1 ||
              box.bottom > frame.bottom + 1 ||
              box.top < frame.top - 1)
          )
            faults.push(`"${name}" is off screen`);
          const control = owner.closest(controls);
          pieces.push({
            owner: control ?? owner,
            name,
            box,
            shown,
            surface: false,
            layer: owner.closest('[role="menu"]'),
          });
        }
        // A word of letters broken across two lines ("cancellat / ion").
        const lines = [...range.getClientRects()].filter((r) => r.width >= 1);
        if (lines.length > 1 && /[A-Za-z]{2}/.test(text)) {
          const chars = node.textContent!;
          const at = document.createRange();
          let lastTop: number | null = null;
          for (let i = 0; i < chars.length; i++) {
            at.setStart(node, i);
            at.setEnd(node, i + 1);
            const r = at.getBoundingClientRect();
            if (r.width === 0) continue;
            if (
              lastTop !== null &&
              r.top > lastTop + 2 &&
              /[A-Za-z]/.test(chars[i]!) &&
              /[A-Za-z]/.test(chars[i - 1] ?? '')
            ) {
              faults.push(
                `"${name}" breaks inside a word ("${chars.slice(Math.max(0, i - 6), i)} / ${chars.slice(i, i + 6)}")`,
              );
              break;
            }
            lastTop = r.top;
          }
        }
        if (getComputedStyle(owner).textOverflow === 'ellipsis' && owner.scrollWidth > owner.clientWidth + 1)
          faults.push(`"${name}" ends in an ellipsis`);
      }
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!visible(control) || control.parentElement?.closest(controls)) continue;
        const r = control.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        const surface = r.width * r.height > 0.4 * frame.width * frame.height;
        const layer = control.closest('[role="menu"]');
        pieces.push({
          owner: control,
          name: nameOf(control),
          box,
          shown: shownPart(box, control),
          surface,
          layer,
        });
      }
      // An empty field's hint wider than the field (a field's own text scrolls with the caret,
      // its hint does not).
      const measure = document.createElement('canvas').getContext('2d')!;
      for (const field of root.querySelectorAll<HTMLInputElement>(
        'input[placeholder], textarea[placeholder]',
      )) {
        if (!visible(field) || field.value !== '' || field.placeholder === '') continue;
        // Its hint is drawn beside it, as a text of its own.
        if (field.parentElement?.querySelector(':scope > .hinted-field__hint')) continue;
        const style = getComputedStyle(field);
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - px(style.paddingLeft) - px(style.paddingRight) + 1;
        if (measure.measureText(field.placeholder).width > room)
          faults.push(`the hint "${field.placeholder}" is wider than its field`);
      }
      // Ionic's controls clip their text inside their shadow roots (a title's ellipsis).
      for (const host of root.querySelectorAll<HTMLElement>('*')) {
        if (!host.shadowRoot || !visible(host) || (host.textContent ?? '').trim() === '') continue;
        for (const e of host.shadowRoot.querySelectorAll<HTMLElement>('*')) {
          if (!e.querySelector('slot') && !e.matches('slot, :has(> slot)')) continue;
          const style = getComputedStyle(e);
          const cuts = (v: string) => v === 'hidden' || v === 'clip';
          if (
            (cuts(style.overflowX) && e.scrollWidth > e.clientWidth + 1) ||
            (cuts(style.overflowY) && e.scrollHeight > e.clientHeight + 1)
          ) {
            // Name what reaches past the side, when that is what is cut.
            const edge = e.getBoundingClientRect().right + 1;
            const wide = [...host.querySelectorAll('*')].find((d) => d.getBoundingClientRect().right > edge);
            const what = wide
              ? `${wide.tagName.toLowerCase()}.${[...wide.classList].join('.')}`
              : nameOf(host);
            faults.push(`"${what}" is cut inside ${host.tagName.toLowerCase()}`);
          }
        }
      }
    }
    // Two things on one spot: texts of different elements, controls, or a text on a control that
    // does not hold it.
    const area = (a: Box, b: Box) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
      Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const reported = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (a.surface || b.surface || a.layer !== b.layer) continue;
        if (area(a.shown, b.shown) <= 4) continue;
        const key = `${a.name} / ${b.name}`;
        if (reported.has(key)) continue;
        reported.add(key);
        faults.push(`"${a.name}" overlaps "${b.name}"`);
      }
    }
    const unreachable: string[] = [];
    // An open menu lies over the screen (a tap beside it closes it): only its items count then.
    const menu = roots.map((root) => root.querySelector<HTMLElement>('[role="menu"]')).find((e) => e);
    for (const root of menu ? [menu] : roots) {
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!visible(control) || control.matches('[tabindex="-1"]')) continue;
        if (control.parentElement?.closest(controls) && !control.matches('input')) continue;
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
    return { faults: [...new Set(faults)], unreachable, sizes };
  });
}

/** The browser's own font-size setting (the user's text size), in px; 16 is the default. */
async function setTextSize(page: Page, px: number) {
  // Reaches the setting through the DevTools protocol, which Playwright offers for Chromium alone.
  // Changing a style in the page instead would not show whether the app follows the user's
  // setting.
  const cdp = await page.context().newCDPSession(page);
  // The fixed-width size keeps its proportion of 13 to 16, so 32 gives 26 and 16 gives 13 again.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
  // The second callback runs one frame after the first, so by then a frame with the new size has
  // been laid out and the next measurement does not read old boxes.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Texts in Chinese characters that the page does not mark as Chinese: the English interface shows
 * relation names, clinic names and consultees' names as they came, and a screen reader must read
 * them with a Chinese voice.
 */
function unmarkedChinese(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots = document.querySelectorAll('.app-screen[data-current="true"], .app-barrier:not([inert])');
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        const owner = node.parentElement;
        if (!owner || !/\p{Script=Han}/u.test(text) || owner.closest('[hidden], [aria-hidden="true"]'))
          continue;
        if (!owner.closest('[lang]')?.getAttribute('lang')?.startsWith('zh')) found.push(text.slice(0, 40));
      }
    }
    return found;
  });
}

/** The texts of the level-1 headings of the screen shown (visually hidden ones included). */
function topHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.app-screen[data-current="true"]');
    if (!screen) return [];
    return [...screen.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((e) => !e.closest('[hidden], [aria-hidden="true"], .app-barrier'))
      .map((e) => (e.textContent ?? '').trim());
  });
}

const orientationsAllowed = (page: Page) =>
  page.evaluate(() => window.sim.system.allowedOrientations().some((o) => o.startsWith('landscape')));

/** Two frames: the app has followed a change of the screen's size. */
const settleLayout = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Turns the phone and waits until the screen has been laid out the new way round. */
async function turn(page: Page, to: 'portrait' | 'landscape') {
  await page.evaluate((o) => window.sim.system.setPhysicalOrientation(o), to);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const r = document.querySelector('[data-testid="phone-screen"]')!.getBoundingClientRect();
        return r.width > r.height ? 'landscape' : 'portrait';
      }),
    )
    .toBe(to);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await settled(page);
}

/** Checks what the phone shows now; faults are gathered so that one run lists them all. */
class Audit {
  readonly faults: string[] = [];
  readonly states: string[] = [];
  /** axe's findings over all states, by impact. */
  readonly axe = { critical: 0, serious: 0 };

  constructor(
    private readonly page: Page,
    private readonly titles: Partial<Record<string, string>> = {},
  ) {}

  /**
   * At the usual and at twice the text size, every text is whole, apart from the others and on
   * the screen, and every control is in reach.
   */
  private async layoutAt(state: string) {
    const normal = await layout(this.page);
    for (const fault of [...normal.faults, ...normal.unreachable.map((n) => `out of reach: ${n}`)])
      this.faults.push(`${state}: ${fault}`);
    await setTextSize(this.page, 32);
    try {
      const large = await layout(this.page);
      // The same texts at both sizes (the nth of each text; a clock may have ticked, a list may
      // show other rows): each at least 1.9 times as large.
      const keyed = (sizes: [string, number][]) => {
        const seen = new Map<string, number>();
        return sizes.map(([name, px]) => {
          const n = (seen.get(name) ?? 0) + 1;
          seen.set(name, n);
          return [`${name}#${n}`, name, px] as const;
        });
      };
      const grown = new Map(keyed(large.sizes).map(([key, , px]) => [key, px]));
      for (const [key, name, px] of keyed(normal.sizes)) {
        const at200 = grown.get(key);
        if (at200 !== undefined && at200 < px * 1.9)
          this.faults.push(`${state}: "${name}" does not grow (${px}px, ${at200}px at 200 %)`);
      }
      const faults = [...large.faults, ...large.unreachable.map((n) => `out of reach: ${n}`)];
      for (const fault of faults) this.faults.push(`${state} at 200 %: ${fault}`);
      if (faults.length > 0 || process.env.A11Y_SHOTS)
        await this.page
          .getByTestId('phone-screen')
          .screenshot({ path: test.info().outputPath(`${state.replace(/[^\w]+/g, '-')}-200.png`) });
    } finally {
      await setTextSize(this.page, 16);
    }
  }

  async check(state: string) {
    await settled(this.page);
    await this.page.evaluate(() => window.scrollTo(0, 0));
    const result = await new AxeBuilder({ page: this.page }).include('.sim-phone').withTags(RULES).analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      this.axe[v.impact] += v.nodes.length;
      const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 3);
      this.faults.push(`${state}: ${v.id} (${v.impact}, ${v.nodes.length}) ${nodes.join(' | ')}`);
    }
    for (const weak of await weakPlaceholders(this.page)) this.faults.push(`${state}: placeholder ${weak}`);
    for (const text of await unmarkedChinese(this.page))
      this.faults.push(`${state}: "${text}" is not marked as Chinese`);
    const route = await currentRoute(this.page);
    const headings = await topHeadings(this.page);
    const title = route ? this.titles[route] : undefined;
    // A dialog over the screen hides it from screen readers: the dialog is named by its own title.
    const dialogOpen = await this.page.locator('.app-barrier:not([inert])').count();
    if (
      dialogOpen === 0 &&
      (headings.length !== 1 || headings[0] === '' || (title !== undefined && headings[0] !== title))
    )
      this.faults.push(
        `${state}: top-level headings ${JSON.stringify(headings)}, expected one${title ? ` "${title}"` : ''}`,
      );
    await this.layoutAt(state);
    if (await orientationsAllowed(this.page)) {
      await turn(this.page, 'landscape');
      try {
        await this.layoutAt(`${state}, landscape`);
        await this.clockClear(`${state}, landscape`);
        // A 16:9 phone: the picture reaches both sides.
        const narrow = await this.page.addStyleTag({
          content:
            '.sim-phone--landscape [data-testid="phone-screen"] { width: 640px !important; height: 360px !important; }',
        });
        try {
          await settleLayout(this.page);
          await this.layoutAt(`${state}, landscape 640 × 360`);
          await this.clockClear(`${state}, landscape 640 × 360`);
        } finally {
          await narrow.evaluate((e) => (e as Element).remove());
          await settleLayout(this.page);
        }
      } finally {
        await turn(this.page, 'portrait');
      }
    }
    this.states.push(state);
  }

  /** On the live view nothing of the app lies on the clock the camera prints in its picture. */
  private async clockClear(state: string) {
    const picture = shown(this.page).getByTestId('live-picture');
    if ((await currentRoute(this.page)) !== 'VideoViewRoute' || (await picture.count()) === 0) return;
    const covering = await shown(this.page).evaluate((screen) => {
      const p = screen.querySelector('[data-testid="live-picture"]')!.getBoundingClientRect();
      // The camera prints its clock from column 48, rows 40 to 92 of its 1920 × 1080 frame, about
      // 720 columns wide.
      const clock = {
        left: p.left + (48 / 1920) * p.width,
        top: p.top + (40 / 1080) * p.height,
        right: p.left + (768 / 1920) * p.width,
        bottom: p.top + (92 / 1080) * p.height,
      };
      const found: string[] = [];
      for (const e of screen.querySelectorAll<HTMLElement>(
        'button, [role="button"], .video-operation-view__hints > *',
      )) {
        const r = e.getBoundingClientRect();
        if (r.width === 0 || getComputedStyle(e).visibility === 'hidden') continue;
        if (r.right > clock.left && r.left < clock.right && r.bottom > clock.top && r.top < clock.bottom)
          found.push(e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 40));
      }
      return found;
    });
    for (const name of covering) this.faults.push(`${state}: "${name}" lies on the camera's clock`);
  }

  done(expected: number) {
    expect(this.axe).toEqual({ critical: 0, serious: 0 });
    expect(this.faults).toEqual([]);
    expect(this.states).toHaveLength(expected);
  }
}

/** The title each screen names itself by, as its one top-level heading (the viewers': the capture's time). */
const titles = (m: Messages): Partial<Record<string, string>> => ({
  MainRoute: m.appName,
  LoginRoute: m.login,
  SettingsRoute: m.settings,
  PatientListRoute: m.patientList,
  CloseAccountRoute: m.closeAccountPageTitle,
  FaqsRoute: m.faqs,
  HistoryRoute: m.serviceCenter,
  VideoViewRoute: m.liveView,
  PhotoPreviewRoute: m.previewPhoto,
  VideoPreviewRoute: m.previewVideo,
  ExpertConsultationRoute: m.expertConsultation,
  ImageGalleryRoute: m.pictures,
  CompareRoute: m.compare,
  DelayShotSettingsRoute: m.delayShot,
  WebviewRoute: m.userAgreement,
  UploadRoute: m.upload,
  UploadSelectClinicRoute: m.pleaseSelectUploadClinic,
});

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
  // Capacitor's preferences use this key prefix in a browser, so the app finds the values as its
  // own. Local storage belongs to an origin, which is why the page has to show the app before this
  // runs.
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
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  const userId = await seedLogin(page);
  await page.evaluate(async () => {
    await window.sim.camera.clearStoredFiles();
    window.sim.permissions.setSdkInt(33);
    window.sim.camera.setOn(true);
    window.sim.wifi.join('HomeNet-5G');
  });
  await page.reload();
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  // The consultees come from the server, which the camera's WiFi cannot reach: synchronised at
  // home first, as a phone must be.
  await expect(shown(page).getByTestId('home-patient-bar')).toContainText(CONSULTEE.name);
  if (wifi === 'camera') {
    await page.evaluate(() => window.sim.wifi.joinCamera());
    await expect(shown(page).getByRole('button', { name: language.m.startShot })).toBeVisible();
  }
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
  return userId;
}

/** Writes a photo into the stored photos under the consultee's name, as the camera does. */
async function plantPhotos(page: Page, userId: string, count: number) {
  const prefix = makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, userId, 'kvx_QX24LN10001');
  // The photos are dated one minute apart and end one minute ago. With a count of 4 they lie four,
  // three, two and one minutes back, so no two names are alike and none is in the future.
  const start = Date.now() - count * 60_000;
  await page.evaluate(
    async ({ dir, names }) => {
      const root = await navigator.storage.getDirectory();
      let folder = root;
      // Each missing folder on the way is created, so this also works on an empty store.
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
        // The written data takes its place in the file when the stream is closed; without this the
        // photo would stay empty.
        await writable.close();
      }
      await window.sim.camera.storedFiles();
    },
    { dir: PHOTOS, names: Array.from({ length: count }, (_, i) => `${prefix}${start + i * 60_000}.jpg`) },
  );
}

const back = (page: Page) => page.evaluate(() => window.sim.system.back());
/**
 * Inert barriers are ignored, so a count of 0 says that no dialog takes input at the moment.
 */
const dialog = (page: Page) => page.locator('.app-barrier:not([inert])');

/**
 * The name has to match in full, as one label can be part of another. Waiting for the route keeps
 * the caller's next step from acting on the screen it just left.
 */
async function open(page: Page, name: string, route: string) {
  await shown(page).getByRole('button', { name, exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe(route);
}

/**
 * Returns once the dialog is gone and the camera reports a texture id of 0 or more, so a caller
 * that takes a photo or records next finds the picture running.
 */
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

/**
 * Presses Tab (or Shift+Tab) until the focused control's description matches; fails after 40
 * presses inside the phone. It starts once the shown screen has drawn its page (a screen's code
 * may still be loading when its route is current). Focus that leaves the phone's screen (for the
 * simulator's panel beside it, which a phone does not have) goes back to the screen's other end,
 * as a web view's tab order wraps.
 */
async function tabTo(page: Page, description: RegExp, backwards = false) {
  await expect(shown(page).locator('.ion-page').first()).toBeVisible();
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'body';
      return active.closest('[data-testid="phone-screen"]') ? 'phone' : 'outside';
    });
    if (where !== 'phone') {
      seen.push(where === 'body' ? '(body)' : '(out of the phone)');
      await page.evaluate((toEnd) => {
        const screen = document.querySelector<HTMLElement>('[data-testid="phone-screen"]')!;
        // A focus point just before (or after) the screen's controls, so the next press enters it.
        const edge = document.createElement('span');
        edge.tabIndex = -1;
        if (toEnd) screen.append(edge);
        else screen.prepend(edge);
        edge.focus();
        edge.addEventListener('blur', () => edge.remove(), { once: true });
      }, backwards);
      continue;
    }
    const text = await focused(page);
    if (description.test(text)) return;
    seen.push(text);
  }
  throw new Error(`Tab did not reach ${description}: ${seen.join(' / ')}`);
}

/**
 * Snapshots put a name in double quotes, and asking for both of them keeps "删除" from matching
 * "删除成功". Escaping lets dots, brackets and question marks in a label stand for themselves.
 */
const exact = (text: string) => new RegExp(`"${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`);

// --- Journeys ------------------------------------------------------------------------------------

for (const language of LANGUAGES) {
  const { m } = language;

  test.describe(`accessibility in ${language.name}`, () => {
    test.describe.configure({ timeout: 150_000 });

    test('start, login, home, consultees and settings: no serious or critical fault', async ({ page }) => {
      const audit = new Audit(page, titles(m));
      await launch(page, { languages: [...language.languages], agreed: false });
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('start agreement');
      // The linked titles are run together as each language writes a list.
      const list = (titles: string[]) =>
        titles.slice(0, -1).join(m.listSeparator) + m.listLastSeparator + titles.at(-1)!;
      await expect(page.getByRole('alertdialog')).toContainText(
        list([m.userAgreementBookTitle, m.privacyPolicyBookTitle, m.permissionDescriptionBookTitle]),
      );
      if (language.name === 'English') await expect(page.getByRole('alertdialog')).not.toContainText('、');
      await page.getByRole('alertdialog').getByRole('button', { name: m.agreeContinue, exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');
      await audit.check('home, no camera, logged out');

      await page.evaluate(() => window.sim.permissions.setAutoAnswer('location', 'allow'));
      await shown(page).getByTestId('home-patient-bar').getByRole('button', { name: m.addPatient }).click();
      await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
      await audit.check('login');
      await expect(shown(page)).toContainText(list([m.userAgreementBookTitle, m.privacyPolicyBookTitle]));
      // The captcha sent: its button counts down.
      await shown(page).getByLabel(m.mobileColon).fill(uniquePhone('13'));
      await shown(page).getByRole('button', { name: m.send, exact: true }).click();
      await expect(
        shown(page).getByRole('button', { name: new RegExp(`^${m.send}\\(\\d+\\)`) }),
      ).toBeVisible();
      await audit.check('login, captcha sent');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');

      await readyPhone(page, language, 'home');
      await audit.check('home, camera off, logged in');
      await open(page, m.serviceCenter, 'HistoryRoute');
      await expect(shown(page).getByText(m.noHistories)).toBeVisible();
      await audit.check('history, empty');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');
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
      await open(page, m.userAgreement, 'WebviewRoute');
      await expect(shown(page).locator('iframe')).toBeVisible();
      await audit.check('user agreement');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
      await shown(page).getByRole('button', { name: m.logout }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('logout confirm');
      await back(page);
      audit.done(16);
    });

    test('capture, previews, history, viewers, expert consultation and gallery: no serious or critical fault', async ({
      page,
    }) => {
      const audit = new Audit(page, titles(m));
      const userId = await readyPhone(page, language, 'camera');
      await audit.check('home, camera on');
      await open(page, m.startShot, 'VideoViewRoute');
      await expect(dialog(page)).toBeVisible();
      await audit.check('tooth area');
      await chooseArea(page, m);
      await audit.check('live view');
      await shown(page).getByRole('button', { name: m.settings }).click();
      await expect.poll(() => currentRoute(page)).toBe('DelayShotSettingsRoute');
      await audit.check('delayed shot settings');
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
      await shown(page).getByRole('button', { name: m.takePhoto }).click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
      await audit.check('photo preview');
      await shown(page).getByRole('button', { name: m.save }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
      await chooseArea(page, m);
      await shown(page).getByRole('button', { name: m.record }).click();
      await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01');
      await audit.check('recording');
      await shown(page).getByRole('button', { name: m.record }).click();
      await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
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
      await back(page);
      await back(page);
      await back(page);
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');

      // The consultee's follow-up, and two of its photos side by side.
      await plantPhotos(page, userId, 2);
      await shown(page)
        .getByTestId('home-patient-bar')
        .getByRole('button', { name: m.followUpOf(CONSULTEE.name) })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      const followUp = shown(page).getByTestId('follow-up-view');
      await expect(followUp.getByTestId('history-cell')).toHaveCount(4);
      await audit.check('follow-up');
      await followUp
        .getByRole('button', { name: new RegExp(`^${m.photo} `) })
        .last()
        .click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
      await shown(page).getByRole('button', { name: m.compare }).click();
      await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
      await expect(shown(page).getByTestId('compare-pane').locator('img')).toHaveCount(2);
      await audit.check('compare');
      audit.done(20);
    });
  });
}

for (const language of LANGUAGES) {
  const { m } = language;

  test(`update offer and clinic list in ${language.name}: no fault, focus kept by keyboard`, async ({
    page,
  }) => {
    const audit = new Audit(page, titles(m));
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

    // The upload, held while it sends.
    let sent: () => void = () => {};
    const sending = new Promise<void>((resolve) => (sent = resolve));
    await page.route('**/partner/upload/**', async (route) => {
      await sending;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('UploadRoute');
    await expect(shown(page).getByTestId('upload-count')).toHaveText('1/1');
    await audit.check('upload');
    sent();
    audit.done(5);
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
    await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01');
    await shown(page).getByRole('button', { name: m.record }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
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
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await tabTo(page, exact(m.serviceCenter));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await tabTo(page, exact(m.viewDetail));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');
    // Its pictures are drawn once its code has arrived: Tab has nothing to reach before.
    await expect(shown(page).getByRole('button', { name: m.openPicture(6, 8) })).toBeVisible();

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

  test('Tab and Shift+Tab go round a modal dialog and never leave it', async ({ page }) => {
    await readyPhone(page, LANGUAGES[0], 'home');
    const inside = () => page.evaluate(() => document.activeElement?.closest('.app-barrier') != null);
    const goRound = async () => {
      const reached = new Set<string>();
      for (const key of [...Array<string>(6).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(await inside(), `${key} after ${[...reached].join(' / ')}`).toBe(true);
        reached.add(await focused(page));
      }
      return reached;
    };
    // The switch sheet: the consultee, add and cancel.
    await tabTo(page, exact(m.switchPatient));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect.poll(() => inside()).toBe(true);
    expect((await goRound()).size).toBe(3);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // An alert: its two buttons.
    await open(page, m.settings, 'SettingsRoute');
    await shown(page).getByRole('button', { name: m.logout }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect.poll(() => inside()).toBe(true);
    expect([...(await goRound())].sort()).toEqual(
      [`- button "${m.cancel}"`, `- button "${m.confirm}"`].sort(),
    );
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

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('asked for less motion, no screen slides or fades in and no spinner turns', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { motions: seen });
      document.addEventListener('animationstart', (e) => seen.push(`animation ${e.animationName}`), true);
      document.addEventListener('transitionrun', (e) => seen.push(`transition ${e.propertyName}`), true);
    });
    const motions = () => page.evaluate(() => (window as unknown as { motions: string[] }).motions);
    /** What moves in the phone now (a video plays on, it does not move about). */
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a as CSSAnimation).animationName ?? 'script animation'),
      );
    await readyPhone(page, LANGUAGES[0], 'home');
    const m = messagesZh;
    for (const [name, route] of [
      [m.settings, 'SettingsRoute'],
      [m.patientInfo, 'PatientListRoute'],
    ] as const) {
      await open(page, name, route);
      expect(await moving(), route).toEqual([]);
    }
    await back(page);
    await back(page);
    await open(page, m.serviceCenter, 'HistoryRoute');
    expect(await moving()).toEqual([]);
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    // No spinner shows on this way for long enough to catch: one of the app's own kind shows how
    // they all look.
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'app-spinner';
      probe.id = 'spinner-probe';
      document.querySelector('.app-screen[data-current="true"]')!.append(probe);
    });
    expect(await page.locator('#spinner-probe').evaluate((e) => getComputedStyle(e).animationName)).toBe(
      'none',
    );
    expect(await motions()).toEqual([]);
  });

  test("asked for less motion, the update's progress bar does not glide; the download dialog has no fault", async ({
    page,
  }) => {
    await page.route('**/app/api/findVersion?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data) Object.assign(body.data, { version: '9.9.0', code: '990', mandatoryUpdate: '0' });
      await route.fulfill({ response, json: body });
    });
    await readyPhone(page, LANGUAGES[0], 'home');
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('installPackages', 'allow'));
    await page.getByRole('alertdialog').getByRole('button', { name: messagesZh.updateNow }).click();
    const fill = page.locator('.app-update__bar-fill');
    await expect(fill).toBeAttached();
    expect(await fill.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s');
    // The dialog as it downloads (or has downloaded) is a screen state of its own.
    const audit = new Audit(page, titles(messagesZh));
    await audit.check('update download');
    audit.done(1);
  });
});
