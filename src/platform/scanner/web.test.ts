// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toScanType } from './format';
import { createWebScanner } from './web';
import type { ScanResult } from './types';

// The two numbered QR models collapse into one kind, while micro_qr_code keeps its own because the
// pattern must match the whole name.
describe('toScanType', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['qr_code_model_2', 'QR_CODE'],
    ['code_128', 'CODE_128'],
    ['ean_13', 'EAN_13'],
    ['micro_qr_code', 'MICRO_QR_CODE'],
    ['data_matrix', 'DATA_MATRIX'],
  ])('maps %s to %s', (format, kind) => expect(toScanType(format)).toBe(kind));
});

describe('web scanner overlay', () => {
  // Builds a loader whose decoder gives the same answer for any source; null stands for a picture
  // without a code.
  const decoderFinding = (found: ScanResult | null) => () =>
    Promise.resolve({ detect: () => Promise.resolve(found) });
  // Searches the document at each call, so it must run while the overlay is open.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.platform-scanner button')].find(
      (b) => b.textContent === text,
    )!;

  it('rejects with "cancel" when the rider taps 取消 and removes the overlay', async () => {
    const scanning = createWebScanner({ loadDecoder: decoderFinding(null) }).scan();
    // No waiting is needed: scan builds the overlay synchronously, before it returns its promise.
    expect(button('相册')).toBeTruthy();
    button('取消').click();
    await expect(scanning).rejects.toMatchObject({ reason: 'cancel' });
    expect(document.querySelector('.platform-scanner')).toBeNull();
  });

  it('answers the code read from an album picture', async () => {
    const scanner = createWebScanner({
      loadDecoder: decoderFinding({ result: 'https://x/?code=22', scanType: 'QR_CODE' }),
    });
    const scanning = scanner.scan();
    const input = document.querySelector<HTMLInputElement>('.platform-scanner input[type=file]')!;
    expect(input.accept).toBe('image/*');
    // Script cannot pick a file for the user, so the files property is redefined on this element
    // and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await expect(scanning).resolves.toEqual({ result: 'https://x/?code=22', scanType: 'QR_CODE' });
    expect(document.querySelector('.platform-scanner')).toBeNull();
  });
});
