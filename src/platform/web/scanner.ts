// The browser's code scanner: camera picture over the app, decoded with ZXing in WebAssembly.
// One scanner at a time: a scan called while one is open is refused, so there is never a second overlay.
import type { PlatformWords, ScanOptions, ScanResult, Scanner } from '../definitions.ts';
import {
  createFrameGrabber, mediaDevices, nextFrame, openCamera, stopCamera, type FrameGrabber,
} from './scanner-camera.ts';
import type { Decoded } from './scanner-decoder.ts';
import { platformError } from '../errors.ts';
import { ENGLISH_WORDS, type Words } from '../words.ts';
import type { LayerFocus } from './layer-focus.ts';
import { showOverlay, type Overlay } from './scanner-overlay.ts';
import { addStylesheet } from '../stylesheet.ts';

type DecoderModule = typeof import('./scanner-decoder.ts');

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
const ignore = (): void => undefined;

/** The decoder and its styles come in on first use, so they cost the app's start nothing. */
async function loadDecoder(doc: Document): Promise<DecoderModule> {
  try {
    const decoder = await import('./scanner-decoder.ts');
    await addStylesheet(doc, decoder.stylesheet);
    return decoder;
  } catch (error) {
    throw platformError({ code: 'scanner.noDecoder' }, error);
  }
}

async function prepare(decoder: DecoderModule): Promise<void> {
  try {
    await decoder.prepareDecoder();
  } catch (error) {
    throw platformError({ code: 'scanner.noDecoder' }, error);
  }
}

// Grabs and decodes one frame at a time, each after the last has finished, until a code is read.
// Settles never once `closed` says the scan is over.
function decodeLoop(video: HTMLVideoElement, grabber: FrameGrabber, decoder: DecoderModule, closed: () => boolean): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (closed()) return;
      const frame = grabber.grab(video);
      if (!frame) { nextFrame(video, tick); return; }
      decoder.decodeFrame(frame).then(
        (found) => { if (found) resolve(found); else nextFrame(video, tick); },
        (error: unknown) => { reject(platformError({ code: 'scanner.decoderBroke' }, error)); },
      );
    };
    nextFrame(video, tick);
  });
}

function play(overlay: Overlay, stream: MediaStream): void {
  overlay.video.srcObject = stream;
  overlay.video.play().catch(ignore); // a muted inline video may autoplay; the picture comes with the next frame either way
}

type Drawn = { doc: Document; words: PlatformWords; focus: LayerFocus };

async function runScan({ doc, words, focus }: Drawn, devices: MediaDevices, grabber: FrameGrabber, options: ScanOptions): Promise<ScanResult> {
  let front = options.preferFrontCamera;
  let closed = false;
  let stream: MediaStream | undefined;
  let overlay: Overlay | undefined;
  // The first outcome wins: a decoded code, Cancel, or a failure.
  let finish: (result: ScanResult) => void = ignore;
  let fail: (error: unknown) => void = ignore;
  const ended = new Promise<ScanResult>((resolve, reject) => { finish = resolve; fail = reject; });
  const first = openCamera(devices, front);
  first.catch(ignore); // awaited below; this only keeps an early failure from counting as unhandled

  // The old stream goes first: many phones cannot hold two cameras open at once.
  // While the next one opens `stream` is unset, so a second tap does nothing.
  const flip = async (shown: Overlay): Promise<void> => {
    stopCamera(stream);
    stream = undefined;
    front = !front;
    const next = await openCamera(devices, front);
    if (closed) stopCamera(next);
    else { stream = next; shown.setMirrored(front); play(shown, next); }
  };

  const scanning = async (shown: Overlay, decoder: DecoderModule): Promise<ScanResult> => {
    [stream] = await Promise.all([first, prepare(decoder)]);
    play(shown, stream);
    const found = await decodeLoop(shown.video, grabber, decoder, () => closed);
    return { text: found.text, format: found.format, cancelled: false };
  };

  try {
    const decoder = await loadDecoder(doc);
    const shown = showOverlay(doc, {
      showFlip: options.showFlipCameraButton,
      mirrored: front,
      onCancel: () => { finish(CANCELLED); },
      onFlip: () => { if (stream) flip(shown).catch(fail); },
      words,
      focus,
    });
    overlay = shown;
    scanning(shown, decoder).then(finish, fail);
    return await ended;
  } finally {
    closed = true;
    overlay?.remove();
    stopCamera(stream);
    first.then(stopCamera, ignore); // a camera that opens after the scan ended is closed at once
  }
}

export function createWebScanner(focus: LayerFocus, doc: Document = document, words: Words = () => ENGLISH_WORDS): Scanner {
  let open = false;
  return {
    async scan(options) {
      if (open) throw platformError({ code: 'scanner.alreadyOpen' });
      const devices = mediaDevices();
      if (!devices) throw platformError({ code: 'scanner.noCamera' });
      const grabber = createFrameGrabber(doc);
      if (!grabber) throw platformError({ code: 'scanner.noCanvas' });
      open = true;
      try {
        return await runScan({ doc, words: words(), focus }, devices, grabber, options);
      } finally {
        open = false;
      }
    },
  };
}
