import type { QueryClient } from '@tanstack/react-query';

/** Phones load the app from the device: there is no service worker to register. */
export function registerServiceWorker(_client: QueryClient): void {}
