import type { Links, Share } from '../definitions.ts';
import { platformError } from '../errors.ts';
import type { FaultSink } from './plugins.ts';

/** What sharing asks of @capacitor/share. */
export type ShareRecord = {
  share(options: { text: string; url: string; title?: string; files?: string[] }): Promise<unknown>;
};

/** What sharing asks of CapacitorHttp: the picture's bytes, as base64. */
export type PictureRecord = {
  get(options: { url: string; responseType: 'blob'; connectTimeout: number; readTimeout: number }): Promise<{ status: number; data: unknown }>;
};

/** What sharing asks of @capacitor/filesystem. */
export type FilesRecord = {
  writeFile(options: { path: string; data: string | Blob; directory?: string; recursive?: boolean }): Promise<{ uri: string }>;
};

const PICTURE_WAIT = 20_000;

/** A file name for the cache from the picture's address; nothing in it can leave the share folder. */
export function cacheName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  return /^[\w-][\w.-]{0,80}$/.test(last) ? last : 'picture.jpg';
}

/** The share sheet with the picture attached: the sheet takes only files, so the picture goes to the cache first. */
export function createNativeShare(sheet: ShareRecord, http: PictureRecord, files: FilesRecord): Share {
  async function cachePicture(url: string): Promise<string> {
    const { status, data } = await http.get({ url, responseType: 'blob', connectTimeout: PICTURE_WAIT, readTimeout: PICTURE_WAIT });
    if (status < 200 || status > 299 || typeof data !== 'string') throw new Error(`The picture answered ${status}`);
    const { uri } = await files.writeFile({ path: `share/${cacheName(url)}`, data, directory: 'CACHE', recursive: true });
    return uri;
  }

  return {
    async share({ message, subject, file, link }) {
      // Without its picture the message and the link still go.
      const picture = file === null ? null : await cachePicture(file).catch(() => null);
      try {
        await sheet.share({
          text: message,
          url: link,
          ...(subject === null ? {} : { title: subject }),
          ...(picture === null ? {} : { files: [picture] }),
        });
      } catch (error) {
        throw platformError({ code: 'share.incomplete' }, error);
      }
    },
  };
}

/** What links ask of @capacitor/app-launcher. */
export type LauncherRecord = { openUrl(options: { url: string }): Promise<{ completed: boolean }> };

/** What links ask of @capacitor/browser. */
export type BrowserRecord = { open(options: { url: string }): Promise<void> };

/**
 * "_system" hands the address to the phone: the store app for market:// and store addresses,
 * the phone's browser for the rest. Any other target opens it in a browser over the app.
 */
export function createNativeLinks(launcher: LauncherRecord, browser: BrowserRecord, onFault: FaultSink): Links {
  const handOver = async (url: string): Promise<void> => {
    const { completed } = await launcher.openUrl({ url });
    // The address may carry a query: only its scheme is named.
    if (!completed) throw platformError({ code: 'share.noApp', scheme: new URL(url).protocol });
  };
  return {
    open(url, target) {
      const opening = target === '_system' ? handOver(url) : browser.open({ url });
      opening.catch(onFault);
    },
  };
}
