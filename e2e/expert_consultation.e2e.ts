/*
 * Drives the app from the home screen to the consultation help page, checks which section starts
 * open, then enters the picture gallery twice. The steps build on each other: the install section
 * has to be expanded before its pictures can be tapped. The lookups go through `shown`, so they
 * follow whichever screen is current after a route change.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, launchToHome, shown, test } from './fixtures';

const activeSlide = (page: Page) => shown(page).locator('.swiper-slide-active');
const activeImage = (page: Page) => activeSlide(page).locator('img');

/**
 * Drags from 90% to 10% of the swiper's width in eight moves of 10%. The 16 ms pauses spread the
 * moves over time like a finger's, and the 800 ms at the end let the slide settle before a caller
 * reads the active one.
 */
async function swipeLeft(page: Page) {
  const box = (await shown(page).locator('.gallery-page__swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.9, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + box.width * (0.9 - i * 0.1), y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await page.waitForTimeout(800);
}

test('expert consultation: install section closed, consultation open; pictures open the gallery of all eight', async ({
  page,
}) => {
  await launchToHome(page);
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await shown(page).getByRole('button', { name: '查看详情' }).click();
  await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');
  const install = shown(page).getByRole('button', { name: '如何安装“rozaapp”？' });
  await expect(install).toHaveAttribute('aria-expanded', 'false');
  await expect(shown(page).getByRole('button', { name: '如何进行“专家咨询”？' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  // A count of zero means the collapsed text is absent from the DOM, not merely hidden.
  await expect(shown(page).getByText('方式1：应用商店安装')).toHaveCount(0);
  await install.click();
  await expect(shown(page).getByText('方式1：应用商店安装')).toBeVisible();

  // Picture 3 opens the gallery at the fourth; swiping reaches 4, then 5 (the first consultation shot).
  await shown(page).getByRole('button', { name: '查看大图，第4张，共8张' }).click();
  await expect.poll(() => currentRoute(page)).toBe('ImageGalleryRoute');
  await expect(shown(page).getByTestId('gallery-slide')).toHaveCount(8);
  await expect(activeSlide(page)).toHaveAttribute('aria-label', '第4张，共8张');
  await swipeLeft(page);
  await expect(activeSlide(page)).toHaveAttribute('aria-label', '第5张，共8张');
  await swipeLeft(page);
  await expect(activeSlide(page)).toHaveAttribute('aria-label', '第6张，共8张');
  await expect(activeImage(page)).toHaveAttribute('src', 'assets/images/howToExpertConsultationDesc1.jpg');

  // A tap anywhere closes it.
  await activeImage(page).click();
  await expect.poll(() => currentRoute(page)).toBe('ExpertConsultationRoute');

  // The gallery was left at picture 6, so opening at 2 shows that the tapped picture decides the
  // start.
  await shown(page).getByRole('button', { name: '查看大图，第2张，共8张' }).click();
  await expect(activeSlide(page)).toHaveAttribute('aria-label', '第2张，共8张');
  await expect(activeImage(page)).toHaveAttribute('src', 'assets/images/howToInstallZoreAppFunc2Desc1.jpg');
});
