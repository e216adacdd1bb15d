/*
 * Opens an overlay for one scan and settles its promise with whichever comes first: a code in a
 * camera frame, a code in a chosen picture, a cancel, or a decoder that fails to load. Frames and
 * pictures are decoded by separate paths that share one decoder promise. Every outcome goes
 * through finish, which stops the camera and removes the overlay. A missing or refused camera does
 * not end the scan, since the album still works.
 */
import type { ScanError, ScanResult, Scanner } from './types';
import './web.css';

export interface Decoder {
  detect(source: HTMLVideoElement | Blob): Promise<ScanResult | null>;
}

export interface WebScannerOptions {
  /** Defaults to the bundled decoder, imported on first use so it stays out of the entry chunk. */
  loadDecoder?: () => Promise<Decoder>;
  /** Milliseconds between two frame decodes. */
  frameInterval?: number;
}

const TEXT = {
  cancel: '取消',
  album: '相册',
  hint: '将二维码或条码放入框内',
  noCamera: '无法打开相机，请从相册选择',
  nothing: '未识别到二维码或条码',
};

function scanError(reason: ScanError['reason'], errMsg: string): ScanError {
  return { reason, errMsg };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const loadDecoder = options.loadDecoder ?? (() => import('./decoder'));
  const frameInterval = options.frameInterval ?? 250;
  let open = false;

  return {
    scan() {
      // One scan at a time for each scanner: a second call is rejected at once and leaves the open
      // overlay alone. finish clears the flag.
      if (open) return Promise.reject(scanError('unavailable', 'scanCode:fail the scanner is already open'));
      open = true;
      return new Promise<ScanResult>((resolve, reject) => {
        const root = el('div', 'platform-scanner');
        root.setAttribute('role', 'dialog');
        const video = el('video');
        // Phone browsers tend to block playback that is not muted, and may go full screen unless
        // it is marked inline.
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        const hint = el('div', 'platform-scanner__hint', TEXT.hint);
        const bar = el('div', 'platform-scanner__bar');
        const cancel = el('button', 'platform-scanner__cancel', TEXT.cancel);
        const album = el('button', 'platform-scanner__album', TEXT.album);
        const input = el('input');
        cancel.type = album.type = 'button';
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        bar.append(cancel, album);
        root.append(video, el('div', 'platform-scanner__frame'), hint, bar, input);
        // The overlay is modal: its taps must not reach the page's own handlers underneath.
        root.addEventListener('click', (event) => event.stopPropagation());
        document.body.append(root);

        let stream: MediaStream | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        // Loading starts before the camera is asked for, so the two waits overlap.
        const decoder = loadDecoder();
        decoder.catch(() => {}); // reported where it is awaited

        const finish = (outcome: { result: ScanResult } | { error: ScanError }) => {
          // The first outcome wins. A cancel during a decode, for example, makes the later result
          // a no-op.
          if (done) return;
          done = true;
          open = false;
          globalThis.clearTimeout(timer);
          stream?.getTracks().forEach((track) => track.stop());
          document.removeEventListener('keydown', onKey);
          root.remove();
          if ('result' in outcome) resolve(outcome.result);
          else reject(outcome.error);
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') finish({ error: scanError('cancel', 'scanCode:fail cancel') });
        };
        // Both the camera and the album need the decoder, so failing to load it ends the scan.
        // Without a camera this comes to light once a picture is chosen.
        const failDecoder = (error: unknown) => {
          console.error('[scanner] decoder unavailable', error);
          finish({ error: scanError('unavailable', 'scanCode:fail decoder unavailable') });
        };

        cancel.addEventListener('click', () =>
          finish({ error: scanError('cancel', 'scanCode:fail cancel') }),
        );
        document.addEventListener('keydown', onKey);
        album.addEventListener('click', () => input.click());
        const onPicture = async () => {
          const file = input.files?.[0];
          // Emptied after the file is taken, so that choosing the same picture again still fires a
          // change event.
          input.value = '';
          if (!file) return;
          let d: Decoder;
          try {
            d = await decoder;
          } catch (error) {
            return failDecoder(error);
          }
          const found = await d.detect(file).catch((error: unknown) => {
            console.warn('[scanner] picture not decoded', error);
            return null;
          });
          // A cancel or a camera frame may have ended the scan while the picture was being
          // decoded.
          if (done) return;
          if (found) finish({ result: found });
          else hint.textContent = TEXT.nothing;
        };
        input.addEventListener('change', () => void onPicture());

        const tick = async () => {
          if (done) return;
          let d: Decoder;
          try {
            d = await decoder;
          } catch (error) {
            return failDecoder(error);
          }
          // A frame that fails to decode is simply skipped.
          const found = video.readyState >= 2 ? await d.detect(video).catch(() => null) : null;
          if (done) return;
          if (found) return finish({ result: found });
          // Set after the decode has ended, so frame decodes do not overlap: with the default 250
          // ms, a decode of 100 ms puts frames about 350 ms apart.
          timer = globalThis.setTimeout(() => void tick(), frameInterval);
        };

        const media = globalThis.navigator?.mediaDevices;
        // Returns with the promise still pending; a picture, the cancel button or Escape settles
        // it.
        if (!media?.getUserMedia) {
          hint.textContent = TEXT.noCamera;
          return;
        }
        media
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then(async (s) => {
            // The rider may cancel while the permission prompt is up. finish had no stream to stop
            // then, so the camera is released here.
            if (done) return s.getTracks().forEach((track) => track.stop());
            stream = s;
            video.srcObject = s;
            // A refused play is ignored; tick still runs and skips decoding until the video has a
            // frame.
            await video.play().catch(() => {});
            void tick();
          })
          .catch((error: unknown) => {
            console.warn('[scanner] camera unavailable', error);
            if (!done) hint.textContent = TEXT.noCamera;
          });
      });
    },
  } satisfies Scanner;
}
