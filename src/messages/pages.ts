// The list screens' paging over the phone's table: the first page in place of
// what was shown, then one page more each time the user nears the end.

/** One page of rows; undefined when the read failed (the reader has logged why). */
export type PageReader<T> = (limit: number, offset: number) => Promise<T[] | undefined>;

/** A list screen's state: `key` names its rows, null once a read found none. */
type PagedState<K extends string, T> = { limitfrom: number; noMore: boolean } & { [P in K]: T[] | null };

export async function readFirstPage<K extends string, T>(s: PagedState<K, T>, key: K, pageRows: number, read: PageReader<T>): Promise<void> {
  const rowsOf = s as Record<K, T[] | null>;
  s.limitfrom = 0;
  rowsOf[key] = [];
  const rows = await read(pageRows, 0);
  if (!rows) return;
  rowsOf[key] = rows.length === 0 ? null : rows;
  s.noMore = rows.length < pageRows;
}

export async function readNextPage<K extends string, T>(s: PagedState<K, T>, key: K, pageRows: number, read: PageReader<T>): Promise<void> {
  const rowsOf = s as Record<K, T[] | null>;
  s.limitfrom += pageRows;
  const rows = await read(pageRows, s.limitfrom);
  if (!rows) return;
  if (rows.length === 0) s.noMore = true;
  else (rowsOf[key] ??= []).push(...rows);
}
