// Loaded on the first scan only: the decoder and its wasm are large.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { toScanType } from './format';
import type { ScanResult } from './types';

// The wasm is bundled with the app; without this it would be fetched from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

let detector: BarcodeDetector | undefined;

/** The first code found in a picture or video frame, or null. */
export async function detect(source: HTMLVideoElement | Blob): Promise<ScanResult | null> {
  detector ??= new BarcodeDetector();
  const found = await detector.detect(source);
  const first = found.find((code) => code.rawValue !== '');
  return first ? { result: first.rawValue, scanType: toScanType(first.format) } : null;
}
