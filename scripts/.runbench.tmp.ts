/*
 * Runs the download benchmarks once and prints the rows as a table.
 */
import { benchDownloads } from '/work/main/scripts/bench-downloads';
const rows = await benchDownloads();
console.table(rows);
