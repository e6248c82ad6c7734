import type { Camera, Permissions, PhotoOptions } from '../definitions.ts';
import { platformError } from '../errors.ts';
import { messageOf } from './plugins.ts';

type Granted = { camera: string };

/** What photo capture and the camera permission ask of @capacitor/camera. */
export type CameraRecord = {
  getPhoto(options: {
    source?: 'PROMPT' | 'CAMERA' | 'PHOTOS';
    resultType: 'uri' | 'base64' | 'dataUrl';
    quality?: number;
    correctOrientation?: boolean;
  }): Promise<{ webPath?: string; dataUrl?: string }>;
  checkPermissions(): Promise<Granted>;
  requestPermissions(options: { permissions: ('camera' | 'photos')[] }): Promise<Granted>;
};

const CANCELLED = /cancel/i;

function pictureOptions({ source, destination }: PhotoOptions) {
  return {
    source: source === 'camera' ? 'CAMERA' as const : 'PHOTOS' as const,
    resultType: destination === 'url' ? 'uri' as const : 'dataUrl' as const,
    quality: 80,
    correctOrientation: true,
  };
}

export function createNativeCamera(camera: CameraRecord): Camera {
  return {
    defaults: () => ({ source: 'camera', destination: 'url' }),
    async capturePhoto(options) {
      try {
        const photo = await camera.getPhoto(pictureOptions(options));
        return (options.destination === 'url' ? photo.webPath : photo.dataUrl) ?? null;
      } catch (error) {
        // The member closing the camera or the picker is no failure.
        if (CANCELLED.test(messageOf(error))) return null;
        throw platformError({ code: 'camera.photoFailed' }, error);
      }
    },
  };
}

/** Android asks for the camera at run time; iOS asks by itself on first use, so it has no permission service. */
export function createNativePermissions(camera: CameraRecord): Permissions {
  return {
    hasCamera: async () => (await camera.checkPermissions()).camera === 'granted',
    requestCamera: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted',
  };
}
