// Every PostgREST error code this server answers with, by what it means,
// grouped as PostgREST groups them: the request, the schema cache, the token.
// Clients match on these codes (supabase-js and the app read PGRST116 and
// PGRST301), so they are written here once and nowhere else.
export const PGRST = {
  /** The database cannot answer now and is being opened again. */
  databaseUnavailable: 'PGRST001',
  /** A malformed query string, or a request form this server does not implement. */
  badQuery: 'PGRST100',
  /** A body that is not the JSON the request needs. */
  badBody: 'PGRST102',
  /** A schema other than the one this server serves. */
  unknownSchema: 'PGRST106',
  /** No answer in a media type the client accepts. */
  notAcceptable: 'PGRST107',
  /** A filter on an embed the select does not name. */
  embedNotSelected: 'PGRST108',
  /** `.single()` on a result that is not exactly one row. */
  notSingleRow: 'PGRST116',
  /** No relationship between the tables of an embed. */
  noRelationship: 'PGRST200',
  /** More than one relationship an embed could take. */
  ambiguousRelationship: 'PGRST201',
  /** No function of that name and arguments. */
  noFunction: 'PGRST202',
  /** More than one function the call could mean. */
  ambiguousFunction: 'PGRST203',
  /** A body column the table does not have. */
  noColumn: 'PGRST204',
  /** No table of that name. */
  noTable: 'PGRST205',
  /** A token that cannot be read or whose signature is wrong. */
  badToken: 'PGRST301',
  /** A token past its expiry. */
  expiredToken: 'PGRST303',
  /** A body larger than this server takes. */
  bodyTooLarge: 'PGRST413',
} as const;

export type PgrstCode = (typeof PGRST)[keyof typeof PGRST];
