import type { Device } from '../definitions.ts';
import type { FaultSink, Listening } from './plugins.ts';

/** What the device asks of @capacitor/app. */
export type AppRecord = {
  addListener(eventName: 'backButton', fn: () => unknown): Listening;
  exitApp(): Promise<void>;
};

/**
 * The phone's own device: Capacitor's bridge is there before the app's script runs, so the
 * services are ready with the document. While the app listens for the back button, Capacitor
 * leaves the button to it; with no listener the phone's own back action returns.
 */
export function createNativeDevice(app: AppRecord, platform: string, onFault: FaultSink, doc: Document = document): Device {
  const backListeners = new Set<() => unknown>();
  let listening: Promise<{ remove(): Promise<void> } | null> | undefined;

  // Settles once what every listener started is done; a listener's failure goes to the fault sink.
  async function pressed(): Promise<void> {
    await Promise.all([...backListeners].map(async (fn) => {
      try {
        await fn();
      } catch (error) {
        onFault(error);
      }
    }));
  }

  function listen(): void {
    listening ??= app.addListener('backButton', () => pressed()).catch((error: unknown) => {
      onFault(error);
      return null;
    });
  }

  function stopListening(): void {
    const handle = listening;
    listening = undefined;
    handle?.then((registered) => registered?.remove()).catch(onFault);
  }

  return {
    onReady(fn) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => { fn(); }, { once: true });
      else queueMicrotask(fn);
    },
    onBackButton(fn) {
      backListeners.add(fn);
      listen();
      return () => {
        backListeners.delete(fn);
        if (backListeners.size === 0) stopListening();
      };
    },
    onKeyDown(fn) {
      doc.addEventListener('keydown', fn);
      return () => doc.removeEventListener('keydown', fn);
    },
    // The web view tells of the phone's connection as a browser does.
    onOnline(fn) {
      const back = () => { fn(); };
      doc.defaultView?.addEventListener('online', back);
      return () => { doc.defaultView?.removeEventListener('online', back); };
    },
    exitApp() {
      app.exitApp().catch(onFault);
    },
    platform,
    userAgent: doc.defaultView?.navigator.userAgent ?? '',
  };
}
