/** Registers the service worker that keeps the app shell for starts without network (production builds only). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.debug(`Platform plug-in "serviceWorker" failed to register: ${error instanceof Error ? error.message : String(error)}`);
  });
}
