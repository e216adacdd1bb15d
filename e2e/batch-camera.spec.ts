// A camera scan of a printed QR code through Chromium's fake camera, which plays a picture file.
import { expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CENTRE, dispatchTo, newRider, signIn } from './support/riders';

/** A grey-scale 4:2:0 Y4M picture of a QR code: what Chromium's fake camera plays in a loop. */
function qrVideo(text: string): Buffer {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor(360 / (qr.size + 8));
  const side = scale * (qr.size + 8);
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (!qr.data[y * qr.size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (y + 4) * scale + dy) * W + x0 + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

// The camera reads the file when it starts; it is rewritten once the order (and so its number) exists.
const video = join(mkdtempSync(join(tmpdir(), 'rider-camera-')), 'qr.y4m');
writeFileSync(video, qrVideo('nothing yet'));

test.use({
  geolocation: CENTRE,
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

test('a camera scan of a printed QR code adds the order to the batch', async ({ page, request }) => {
  const rider = await newRider(request);
  const order = await dispatchTo(request, rider.id);
  writeFileSync(video, qrVideo(`https://m.example.com/pickup?order_number=${order.order_number}&from=print`));
  await signIn(page, rider);
  await page.goto('/#/pages/index/batchOrder');
  await page.locator('[data-test="tile-scan"]').click();
  await expect(page.locator(`.batch__card[data-order-id="${order.id}"]`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.platform-scanner')).toHaveCount(0);
});
