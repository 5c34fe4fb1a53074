// The least a cold start can do: load the engine in a worker, run the projects
// query and paint the first title. With ?manual it only offers the worker to the
// benchmark runner, to time statements with no app layers between.
const worker = new Worker(new URL('./direct-worker.ts', import.meta.url), { type: 'module' });

declare global {
  interface Window {
    direct(message: { type: string; args?: unknown }): Promise<{ ms: number }>;
  }
}

if (location.search.includes('manual')) {
  window.direct = (message) =>
    new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(message);
    });
  document.title = 'ready';
} else {
  worker.onmessage = (event: MessageEvent<{ titles: string[] }>) => {
    const item = document.createElement('li');
    item.textContent = event.data.titles[0] ?? '';
    document.getElementById('list')?.append(item);
    requestAnimationFrame(() => {
      (window as { firstCard?: number }).firstCard = performance.now();
    });
  };
  worker.postMessage({ type: 'projects' });
}
