// Under the development server, a service worker registered on this address by a build (npm start) is
// removed at load, with its caches, so that it never serves that build again here.
export async function dropServiceWorkersInDev(): Promise<void> {
  if (!import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  const registrations = await navigator.serviceWorker.getRegistrations();
  if (registrations.length === 0) return;
  await Promise.all(registrations.map((r) => r.unregister()));
  if ("caches" in window) for (const key of await caches.keys()) await caches.delete(key);
  console.info("Tarvo (development server): a service worker of a build was removed from this address");
}
