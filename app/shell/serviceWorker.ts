/** Phones load the app from the device: there is no service worker to register. */
export function registerServiceWorker(): void {}
