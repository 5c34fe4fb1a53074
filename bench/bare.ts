// The least a page can do for what the app shows: load the engine in a worker,
// read what the screen needs and paint cards with it. With ?manual it offers the
// worker to the benchmark runner instead, to time statements with no app layers.
const worker = new Worker(new URL('./direct-worker.ts', import.meta.url), { type: 'module' });

type Shown = { title: string; completed: boolean; children: number };

declare global {
  interface Window {
    direct(message: { type: string; args?: unknown }): Promise<{ ms: number }>;
    /** From the call to the cards painted, for the statement of the next steps. */
    nextSteps(
      statement: { sql: string; args: unknown[] },
      cards?: number,
    ): Promise<{ ms: number; query: number }>;
    /** From the call to the rows painted, for a plain scan of the titles. */
    searchScan(statement: { sql: string; args: unknown[] }): Promise<{ ms: number; rows: number }>;
    firstCard?: number;
    /** Given by the runner: called in a frame's callback, the time once that frame is painted. */
    benchPainted?: () => Promise<number>;
  }
}

// In a frame's callback: the time once the frame's rendering has run, the task
// after it. Waiting for the next frame instead rounded up to whole frames.
const painted = (): Promise<number> =>
  window.benchPainted?.() ??
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

const list = document.getElementById('list') as HTMLElement;

function card({ title, completed, children }: Shown): HTMLElement {
  const item = document.createElement('li');
  item.className = 'card';
  const heading = document.createElement('button');
  heading.textContent = title;
  if (completed) heading.style.textDecoration = 'line-through';
  const count = document.createElement('span');
  count.textContent = ` ${children} subtasks`;
  item.append(heading, count);
  return item;
}

const ask = <T>(message: { type: string; args?: unknown }) =>
  new Promise<T>((resolve) => {
    worker.onmessage = (event) => resolve(event.data as T);
    worker.postMessage(message);
  });

if (location.search.includes('manual')) {
  window.direct = (message) => ask(message);
  window.nextSteps = async (statement, cards = 1) => {
    list.replaceChildren();
    const started = performance.now();
    const { ms, rows } = await ask<{ ms: number; rows: Record<string, unknown>[] }>({
      type: 'query',
      args: { method: 'query', ...statement },
    });
    // The rows as the app's statement gives them: one JSON text of arrays
    // [level, id, title, ...], one group of rows per project. Either each task
    // on a project's path from level 0 down, the step last; or, as the app's
    // statement gave them before, a project at level -1 followed by the open
    // children of each task on its path, the step being the first child on the
    // deepest level. A card per step, with its project's title, for as many
    // steps as the app showed.
    const text = String(Object.values(rows[0] ?? {})[0] ?? '[]');
    const parsed = JSON.parse(text) as [number, number, string][];
    const steps: { title: string; project: string }[] = [];
    const projectLevel = parsed[0]?.[0] === 0 ? 0 : -1;
    let project: [number, number, string] | undefined;
    let step: [number, number, string] | undefined;
    let deepest = -1;
    const finish = () => {
      if (project) steps.push({ title: String((step ?? project)[2]), project: project[2] });
    };
    for (const row of parsed) {
      if (steps.length >= cards) break;
      if (row[0] === projectLevel) {
        finish();
        project = row;
        step = undefined;
        deepest = -1;
      } else if (projectLevel === 0) step = row;
      else if (row[0] > deepest) {
        deepest = row[0];
        step = row;
      }
    }
    if (steps.length < cards) finish();
    list.append(
      ...steps.map(({ title, project }) => {
        const item = card({ title, completed: false, children: 0 });
        const under = document.createElement('span');
        under.textContent = project;
        item.append(under);
        return item;
      }),
    );
    return new Promise((resolve) =>
      requestAnimationFrame(() => painted().then((at) => resolve({ ms: at - started, query: ms }))),
    );
  };
  window.searchScan = async (statement) => {
    list.replaceChildren();
    const started = performance.now();
    const { rows } = await ask<{ rows: Record<string, unknown>[] }>({
      type: 'query',
      args: { method: 'query', ...statement },
    });
    list.append(
      ...rows.map((row) => card({ title: String(row.title), completed: false, children: 0 })),
    );
    return new Promise((resolve) =>
      requestAnimationFrame(() =>
        painted().then((at) => resolve({ ms: at - started, rows: rows.length })),
      ),
    );
  };
  document.title = 'ready';
} else {
  const cards = Number(new URLSearchParams(location.search).get('cards') ?? 16);
  void ask<{ shown: Shown[] }>({ type: 'firstScreen', args: cards }).then(({ shown }) => {
    list.append(...shown.map(card));
    requestAnimationFrame(() => {
      window.firstCard = performance.now();
    });
  });
}
