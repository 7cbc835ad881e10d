/** Writes `file.br` and `file.gz` beside each compressible file under `dir`, when they are smaller. */
export function precompress(dir: string): Promise<void>;
export function buildWebIfStale(options?: { force?: boolean }): Promise<boolean>;
