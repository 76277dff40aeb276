/**
 * Every row of a query, read page by page. The hosted data API answers at
 * most 1000 rows per request and says nothing of the rest, so a roster or a
 * marks sheet of a large class takes several requests. The query must be
 * ordered by a unique key, so that pages neither overlap nor skip a row.
 */
import { rows, type JsonObject, type QueryBuilder } from './backend';

/** Rows per request: the hosted data API's default cap, and the local backend's. */
export const PAGE_ROWS = 1000;

/** A query that can be asked for a window of its rows (postgrest-js `range`). */
export interface PagedQuery {
  range(from: number, to: number): QueryBuilder;
}

/** Builds the query afresh for each page (a builder runs once) and joins the pages. */
export async function allRows(
  query: () => PagedQuery,
  pageRows = PAGE_ROWS,
): Promise<readonly JsonObject[]> {
  const all: JsonObject[] = [];
  for (;;) {
    const page = await rows(query().range(all.length, all.length + pageRows - 1));
    all.push(...page);
    if (page.length < pageRows) return all;
  }
}
