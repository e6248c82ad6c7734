/*
 * Drives the web scanner through whole scans in a simulated page, with the camera service, the
 * decoder module and the canvas context replaced by fakes. Before each test the page is emptied,
 * the shared decoder mocks go back to "loads, finds no code", and the canvas and video fakes are
 * put in place. A test then installs its camera on `navigator`, which has to happen before `scan`
 * is called because the scanner looks the service up at that moment. From there it waits for the
 * overlay, acts on its buttons or lets the fake decoder find a code, and checks the settled
 * result, the stopped tracks and the removed overlay.
 */
import { afterEach, beforeEach, expect, it, vi, type Mock } from 'vitest';
import { isUnavailable } from '../errors.ts';
import { ENGLISH_WORDS } from '../words.ts';
import { createWebScanner } from './scanner.ts';
import { screenFocus } from './focus.ts';
import { createLayerFocus } from './layer-focus.ts';

const layerFocus = createLayerFocus(screenFocus);

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object to exist
 * by then. The tests share these mocks with the scanner's dynamic import, so changing one here
 * changes what the next scan meets.
 */
const decoder = vi.hoisted(() => ({ prepareDecoder: vi.fn(), decodeFrame: vi.fn(), stylesheet: '' }));
vi.mock('./scanner-decoder.ts', () => decoder);

const BACK = { preferFrontCamera: false, showFlipCameraButton: false };
const CANCELLED = { text: '', format: '', cancelled: true };

type Camera = { getUserMedia: Mock; tracks: { stop: Mock }[] };

/**
 * Tracks are recorded in the order cameras open, so after a switch `tracks[0]` is the first camera
 * and `tracks[1]` the second. `getTracks` is replaced on the stream itself because that is where
 * `stopCamera` finds what to stop.
 */
function liveStream(tracks: { stop: Mock }[]): MediaStream {
  const track = { stop: vi.fn() };
  tracks.push(track);
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return stream;
}

/** A camera service whose getUserMedia gives a fresh one-track stream, or fails with a DOMException of that name. */
function useCamera(failure?: string): Camera {
  const tracks: { stop: Mock }[] = [];
  // The rejection is made inside the call, so it does not exist, unhandled, before the scanner
  // asks for the camera.
  const getUserMedia = vi.fn(() => (failure
    ? Promise.reject(new DOMException('camera', failure))
    : Promise.resolve(liveStream(tracks))));
  // Configurable, so that a later test can define the property again; it stays on `navigator`
  // until then.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { getUserMedia, tracks };
}

/**
 * The empty `tracks` list lets the shared "no camera on" check hold here too, since `every` is
 * true of an empty list.
 */
function withoutCamera(): Camera {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
  return { getUserMedia: vi.fn(), tracks: [] };
}

const overlay = () => document.querySelector('.zel-scanner');
const button = (name: string) => [...document.querySelectorAll('button')].find((node) => node.textContent === name);

/**
 * `scan` returns its promise before the overlay exists, as the decoder and its styles load first,
 * so the button has to be waited for. Pass the translated label when the scan uses other words.
 */
async function opened(cancel = 'Cancel'): Promise<HTMLButtonElement> {
  await vi.waitFor(() => { expect(button(cancel)).toBeDefined(); });
  return button(cancel)!;
}

beforeEach(() => {
  document.body.replaceChildren();
  decoder.prepareDecoder.mockReset().mockResolvedValue(undefined);
  // Finding nothing by default keeps the decode loop running, so a scan stays open until the test
  // cancels it.
  decoder.decodeFrame.mockReset().mockResolvedValue(null);
  // happy-dom has no canvas drawing and no video picture: a 1280x720 camera and a canvas that hands back its size.
  const context = {
    drawImage: vi.fn(),
    // Handing back the requested size lets a test see, in what `decodeFrame` receives, the
    // dimensions the frame grabber worked out.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(0) }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  Object.defineProperties(HTMLVideoElement.prototype, {
    videoWidth: { get: () => 1280, configurable: true },
    videoHeight: { get: () => 720, configurable: true },
  });
});
afterEach(() => { vi.restoreAllMocks(); });

// The last column is what `isUnavailable` answers for the error. `UnknownError` has no entry in
// the scanner's table of names, so it falls through to `scanner.cameraFailed`. In the decoder row
// the camera itself opens normally, which makes it the row where a track has to be stopped.
it.each([
  ['there is no camera service', withoutCamera, 'scanner.noCamera', true],
  ['the member refuses the camera', () => useCamera('NotAllowedError'), 'scanner.refused', false],
  ['the device has no camera', () => useCamera('NotFoundError'), 'scanner.noCameraFound', true],
  ['another app holds the camera', () => useCamera('NotReadableError'), 'scanner.cameraBusy', false],
  ['the camera fails in a way it has no name for', () => useCamera('UnknownError'), 'scanner.cameraFailed', false],
  ['the decoder does not load', () => { decoder.prepareDecoder.mockRejectedValue(new Error('404')); return useCamera(); }, 'scanner.noDecoder', false],
])('fails when %s, with its code, leaving no overlay and no camera on', async (_, setUp, code, lacking) => {
  const camera = setUp();
  const scanning = createWebScanner(layerFocus).scan(BACK);
  await expect(scanning).rejects.toMatchObject({ code });
  // `catch` resolves to what `isUnavailable` returns for the error, so the same rejected scan can
  // be checked a second time.
  await expect(scanning.catch(isUnavailable)).resolves.toBe(lacking);
  expect(overlay()).toBeNull();
  // When the decoder fails, the scan's `stream` variable is never assigned; the track is stopped
  // through the promise of the first camera, which the scan's cleanup also follows.
  expect(camera.tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true);
});

it('asks for the back camera at 1280x720 without sound, and for the front one when preferred', async () => {
  const camera = useCamera();
  // One scan is cancelled and awaited before the next starts, so the recorded calls are in the
  // order back, front.
  for (const preferFrontCamera of [false, true]) {
    const scan = createWebScanner(layerFocus).scan({ ...BACK, preferFrontCamera });
    (await opened()).click();
    await scan;
  }
  expect(camera.getUserMedia.mock.calls.map(([constraints]) => constraints as unknown)).toEqual([
    { video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    { video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
  ]);
});

it('shows the hint, the aiming frame and a focused Cancel, with no camera switch unless asked', async () => {
  useCamera();
  const scan = createWebScanner(layerFocus).scan(BACK);
  const cancel = await opened();
  expect(overlay()?.textContent).toContain('Point the camera at the product code');
  expect(overlay()?.querySelector('.zel-scanner__frame')).not.toBeNull();
  expect(document.activeElement).toBe(cancel);
  expect(button('Switch camera')).toBeUndefined();
  cancel.click();
  await scan;
});

it('names the view, its hint and its buttons in the words it holds when the scan starts', async () => {
  useCamera();
  const words = { ...ENGLISH_WORDS, scannerLabel: 'प्रोडक्ट कोड स्कैन करें', scannerHint: 'कैमरे को प्रोडक्ट कोड की ओर रखें', cancel: 'रद्द करें', switchCamera: 'कैमरा बदलें' };
  const scan = createWebScanner(layerFocus, document, () => words).scan({ ...BACK, showFlipCameraButton: true });
  // Finding Cancel by its Hindi label is itself a check: with the English label left in place this
  // wait would time out.
  const cancel = await opened('रद्द करें');
  expect(overlay()?.getAttribute('aria-label')).toBe('प्रोडक्ट कोड स्कैन करें');
  expect(overlay()?.textContent).toContain('कैमरे को प्रोडक्ट कोड की ओर रखें');
  expect(button('कैमरा बदलें')).toBeDefined();
  cancel.click();
  await scan;
});

it.each([
  ['the Cancel button', (cancel: HTMLButtonElement) => { cancel.click(); }],
  ['Escape', (cancel: HTMLButtonElement) => { cancel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); }],
])('cancels with %s: an empty cancelled result, the camera off and the overlay gone', async (_, act) => {
  const camera = useCamera();
  const scan = createWebScanner(layerFocus).scan(BACK);
  const cancel = await opened();
  // Once a frame has reached the decoder the stream is playing, so the cancel interrupts a running
  // loop and not a camera still opening.
  await vi.waitFor(() => { expect(decoder.decodeFrame).toHaveBeenCalled(); });
  act(cancel);
  await expect(scan).resolves.toEqual(CANCELLED);
  expect(camera.tracks[0]?.stop).toHaveBeenCalled();
  expect(overlay()).toBeNull();
});

it('reads frames shrunk to 640 px until one holds a code, then closes with it', async () => {
  const camera = useCamera();
  decoder.decodeFrame.mockResolvedValueOnce(null).mockResolvedValueOnce({ text: '4006381333931', format: 'EAN_13' });
  await expect(createWebScanner(layerFocus).scan(BACK)).resolves.toEqual({ text: '4006381333931', format: 'EAN_13', cancelled: false });
  // The longest side sets the scale: 640 / 1280 = 0.5, so 1280x720 becomes 640x360. Exactly two
  // calls show that the loop went on after the empty frame and stopped after the code.
  expect(decoder.decodeFrame.mock.calls.map(([frame]) => frame as unknown)).toEqual([
    expect.objectContaining({ width: 640, height: 360 }),
    expect.objectContaining({ width: 640, height: 360 }),
  ]);
  expect(camera.tracks[0]?.stop).toHaveBeenCalled();
  expect(overlay()).toBeNull();
});

it('refuses a second scan while one is open, keeping a single overlay', async () => {
  useCamera();
  const scanner = createWebScanner(layerFocus);
  const first = scanner.scan(BACK);
  const cancel = await opened();
  // The refusal belongs to one scanner object, which is why both scans go through the same
  // `scanner`. The first scan must remain usable afterwards, as its Cancel shows below.
  await expect(scanner.scan(BACK)).rejects.toMatchObject({ code: 'scanner.alreadyOpen' });
  expect(document.querySelectorAll('.zel-scanner')).toHaveLength(1);
  cancel.click();
  await expect(first).resolves.toEqual(CANCELLED);
});

it('opens again for the next scan once one has read a code or been cancelled', async () => {
  useCamera();
  const scanner = createWebScanner(layerFocus);
  // Only the first frame gives a code; later frames fall back to null, so the second and third
  // scans wait for Cancel. Together they cover release after a result and after a cancel.
  decoder.decodeFrame.mockResolvedValueOnce({ text: '4006381333931', format: 'EAN_13' });
  await expect(scanner.scan(BACK)).resolves.toMatchObject({ text: '4006381333931' });
  const second = scanner.scan(BACK);
  (await opened()).click();
  await expect(second).resolves.toEqual(CANCELLED);
  const third = scanner.scan(BACK);
  (await opened()).click();
  await expect(third).resolves.toEqual(CANCELLED);
});

it('switches to the front camera after closing the back one, when the button is asked for', async () => {
  const camera = useCamera();
  const scan = createWebScanner(layerFocus).scan({ ...BACK, showFlipCameraButton: true });
  const cancel = await opened();
  // The switch button does nothing while no stream is set, so a click before the first frame could
  // be lost.
  await vi.waitFor(() => { expect(decoder.decodeFrame).toHaveBeenCalled(); });
  button('Switch camera')?.click();
  await vi.waitFor(() => { expect(camera.getUserMedia).toHaveBeenCalledTimes(2); });
  // Checked as soon as the second request is seen, and before Cancel, so it is the switch that
  // stopped the first camera and not the scan's cleanup.
  expect(camera.tracks[0]?.stop).toHaveBeenCalled();
  expect(camera.getUserMedia.mock.calls[1]?.[0]).toMatchObject({ video: { facingMode: 'user' } });
  cancel.click();
  await scan;
  // The second camera must end stopped whether it was already playing at Cancel or still opening.
  expect(camera.tracks.map((track) => track.stop.mock.calls.length > 0)).toEqual([true, true]);
});
