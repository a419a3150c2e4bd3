/**
 * Contract tables: the cases the app relies on for one port, each run on the test fake and on the
 * real implementation (in Node or in the browser), both held to the same expected observation.
 */
export interface ContractRow<W> {
  name: string;
  /** Acts on a fresh world and resolves what it saw, as plain JSON. */
  run(world: W): Promise<unknown>;
  expected: unknown;
}

export type ContractTable<W> = readonly ContractRow<W>[];

/** How a call settled: its value, or the error's kind and message. */
export type Settled = { value: unknown } | { error: string; message: string };

function errorName(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return (error as Error).name;
  }
  return typeof error;
}

export async function settle(action: () => Promise<unknown>): Promise<Settled> {
  try {
    return { value: await action() };
  } catch (error) {
    return {
      error: errorName(error),
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export interface Observation {
  name: string;
  observed: unknown;
}

/** Runs every row on a world of its own; a row that throws is recorded, so one fault does not hide the rest. */
export async function runTable<W>(
  table: ContractTable<W>,
  makeWorld: () => Promise<W> | W,
  endWorld: (world: W) => Promise<void> | void = () => undefined,
): Promise<Observation[]> {
  const out: Observation[] = [];
  for (const row of table) {
    const world = await makeWorld();
    try {
      out.push({ name: row.name, observed: await row.run(world) });
    } catch (error) {
      out.push({ name: row.name, observed: { threw: String(error) } });
    } finally {
      await endWorld(world);
    }
  }
  return out;
}

/** Settles after every task queued so far (timers of 0 ms included). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
