/** Writes `file.br` and `file.gz` beside each compressible file under `dir`, when they are smaller. */
export function precompress(dir: string): Promise<void>;
export function buildWebIfStale(options?: { force?: boolean }): Promise<boolean>;
/** Writes the export's build id and file list into its service worker, when it has one. */
export function writeServiceWorkerBuild(dir: string): void;
/** Marks the bundler's scripts that the export's index page loads for eager compilation. */
export function hintEagerCompilation(dir: string): void;
