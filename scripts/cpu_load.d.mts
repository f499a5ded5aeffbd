/** Reads a count setting (busy threads, repeats): a whole number from 0 to 256; throws otherwise. */
export function parseCountSetting(name: string, text: string | undefined): number;
/** Starts `threads` busy threads; the returned function stops them. */
export function startCpuLoad(threads: number): () => Promise<void>;
