// A camera scan of a printed QR code through Chromium's fake camera, which plays a picture file:
// the rider sees the picture on screen and can reach 取消 and 相册, under the page's content policy.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CENTRE, dispatchTo, newRider, signIn } from './support/riders';

/**
 * Both sides must be even, because 4:2:0 stores colour at half the width and half the height.
 */
const W = 640;
const H = 480;

/** A grey-scale 4:2:0 Y4M picture, with a QR code when a text is given: what the fake camera plays. */
function cameraVideo(text: string | null): Buffer {
  // One brightness byte per pixel, row by row. 235 is white and 16 black in video range, so
  // without a text the picture is a plain white page.
  const luma = Buffer.alloc(W * H, 235);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    // The 8 adds a quiet zone of four modules on each side, which readers need. A code of 37
    // modules gives floor(360 / 45) = 8 pixels per module, a side of 360, and offsets x0 = 140 and
    // y0 = 60.
    const scale = Math.floor(360 / (qr.size + 8));
    const side = scale * (qr.size + 8);
    const x0 = Math.floor((W - side) / 2);
    const y0 = Math.floor((H - side) / 2);
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) {
        if (!qr.data[y * qr.size + x]) continue;
        for (let dy = 0; dy < scale; dy++) {
          // Byte offset of one pixel row of the module; the 4 skips the quiet zone. For the first
          // module in the example above it is (60 + 32) * 640 + 140 + 32 = 59052, and 8 bytes are
          // filled from there.
          const row = (y0 + (y + 4) * scale + dy) * W + x0 + (x + 4) * scale;
          luma.fill(16, row, row + scale);
        }
      }
    }
  }
  // Two colour planes of 320 by 240 bytes. 128 means no colour, which keeps the picture grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header's size and format tell the reader how many bytes follow each `FRAME` line, so they
  // must agree with the buffers above. The same frame is written twice, at ten frames a second.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

const link = (orderNumber: string) => `https://m.example.com/pickup?order_number=${orderNumber}&from=print`;

// The camera reads the file each time it starts, so a test rewrites it before opening the scanner.
const video = join(mkdtempSync(join(tmpdir(), 'rider-camera-')), 'qr.y4m');
// The browser is started with this path, so a valid picture has to be there beforehand. The
// temporary directory is made per worker, so parallel workers do not overwrite each other's
// picture.
writeFileSync(video, cameraVideo(null));

test.use({
  geolocation: CENTRE,
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/** Every content-policy refusal the page meets, from its console and its violation events. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and it goes on filling, so it is read at the end of the
  // journey.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text());
  });
  // Lets the listener inside the page report to the test. Call `watchPolicy` before the first
  // navigation, because the init script only runs in documents loaded afterwards.
  await page.exposeFunction('reportPolicyViolation', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(t: string): void }).reportPolicyViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return refused;
}

/** The element's centre is on screen and a tap there lands on the element itself. */
async function expectTappable(page: Page, name: string): Promise<void> {
  const button = page.locator('.platform-scanner button', { hasText: name });
  await expect(button).toBeInViewport({ ratio: 1 });
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  // Returns the topmost element at the centre, so anything lying over the button would answer with
  // its own text.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe(name);
}

/** The camera picture fills most of the screen and is bright: the fake camera's white page, not black. */
async function expectPictureSeen(page: Page): Promise<void> {
  const picture = page.locator('.platform-scanner video');
  await expect(picture).toBeInViewport({ ratio: 1 });
  const box = (await picture.boundingBox())!;
  expect(box.width).toBe(375);
  expect(box.height).toBeGreaterThan(450);
  await expect
    .poll(() =>
      picture.evaluate((v: HTMLVideoElement) => {
        // Returning 0 makes the poll try again until a frame is decoded and playing.
        if (v.readyState < 2 || v.paused || !v.videoWidth) return 0;
        const canvas = document.createElement('canvas');
        canvas.width = 32;
        canvas.height = 24;
        const context = canvas.getContext('2d')!;
        context.drawImage(v, 0, 0, 32, 24);
        const data = context.getImageData(0, 0, 32, 24).data;
        let sum = 0;
        // Reads only the red byte of each RGBA pixel, which is enough for a grey picture. The
        // result is the mean over 32 * 24 = 768 pixels: near 255 for white, 0 for black.
        for (let i = 0; i < data.length; i += 4) sum += data[i];
        return sum / (data.length / 4);
      }),
    )
    .toBeGreaterThan(200);
}

test('the camera picture and its buttons are on screen; 取消 closes it, 相册 and the camera each add an order', async ({
  page,
  request,
}) => {
  // Set up before `signIn`, so the app's first load is watched as well.
  const refused = await watchPolicy(page);
  const rider = await newRider(request);
  // One order for each way of adding, so the card's id tells which way worked.
  const byAlbum = await dispatchTo(request, rider.id);
  const byCamera = await dispatchTo(request, rider.id);
  await signIn(page, rider);
  await page.goto('/#/pages/index/batchOrder');
  const cards = page.locator('.batch__card');

  // With no code in view the scanner stays open, which leaves time to check the picture and
  // buttons.
  writeFileSync(video, cameraVideo(null));
  await page.locator('[data-test="tile-scan"]').click();
  await expect(page.locator('.platform-scanner')).toBeInViewport({ ratio: 1 });
  await expectPictureSeen(page);
  await expect(page.locator('.platform-scanner__hint')).toBeInViewport();
  await expectTappable(page, '取消');
  await expectTappable(page, '相册');
  await page.screenshot({ path: test.info().outputPath('scanner.png') });
  await page.locator('.platform-scanner button', { hasText: '取消' }).click();
  await expect(page.locator('.platform-scanner')).toHaveCount(0);
  await expect(cards).toHaveCount(0);

  await page.locator('[data-test="tile-scan"]').click();
  await expectPictureSeen(page);
  // The wait begins before the tap that opens the chooser. The camera still shows the blank page,
  // so only the album picture can add an order.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.platform-scanner button', { hasText: '相册' }).click();
  const picture = await QRCode.toBuffer(link(byAlbum.order_number), { type: 'png', width: 400, margin: 4 });
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await expect(page.locator(`.batch__card[data-order-id="${byAlbum.id}"]`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.platform-scanner')).toHaveCount(0);

  // The scanner is closed at this point, so its next start reads the new picture.
  writeFileSync(video, cameraVideo(link(byCamera.order_number)));
  await page.locator('[data-test="tile-scan"]').click();
  await expect(page.locator(`.batch__card[data-order-id="${byCamera.id}"]`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.platform-scanner')).toHaveCount(0);
  // Exactly two cards: neither order was added twice.
  await expect(cards).toHaveCount(2);
  expect(refused).toEqual([]);
});
