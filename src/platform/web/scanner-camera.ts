// The camera side of the scanner: opening a stream, naming why it failed, and grabbing small frames.
import type { PlatformFailure } from '../definitions.ts';
import { platformError } from '../errors.ts';

const failureByName: Record<string, PlatformFailure> = {
  NotAllowedError: { code: 'scanner.refused' },
  SecurityError: { code: 'scanner.refused' },
  NotFoundError: { code: 'scanner.noCameraFound' },
  OverconstrainedError: { code: 'scanner.noCameraFound' },
  NotReadableError: { code: 'scanner.cameraBusy' },
  AbortError: { code: 'scanner.cameraBusy' },
};

/** Longest side of the frames handed to the decoder; larger frames cost time and read no better. */
export const FRAME_SIDE = 640;

export function cameraConstraints(preferFront: boolean): MediaStreamConstraints {
  return {
    video: {
      facingMode: preferFront ? 'user' : { ideal: 'environment' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
    audio: false,
  };
}

/** The browser's camera service, or undefined where there is none (old browsers, pages not served securely). */
export function mediaDevices(): MediaDevices | undefined {
  const devices = (navigator as Partial<Navigator>).mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

export async function openCamera(devices: MediaDevices, preferFront: boolean): Promise<MediaStream> {
  try {
    return await devices.getUserMedia(cameraConstraints(preferFront));
  } catch (error) {
    // By the error's name, which every engine gives alike; its message is each engine's own.
    const name = (error as { name?: unknown } | null)?.name;
    const failure = typeof name === 'string' && Object.hasOwn(failureByName, name) ? failureByName[name] : undefined;
    throw platformError(failure ?? { code: 'scanner.cameraFailed' }, error);
  }
}

export function stopCamera(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export type FrameGrabber = { grab(video: HTMLVideoElement): ImageData | null };

/** Reads frames through one reused canvas; null while the video has no picture yet. */
export function createFrameGrabber(doc: Document): FrameGrabber | null {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  return {
    grab(video) {
      const { videoWidth, videoHeight } = video;
      if (!videoWidth || !videoHeight) return null;
      const scale = Math.min(1, FRAME_SIDE / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
  };
}

/** Runs `fn` at the next video frame where the browser can say, else at the next paint. */
export function nextFrame(video: HTMLVideoElement, fn: () => void): void {
  if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(fn);
  else requestAnimationFrame(fn);
}
