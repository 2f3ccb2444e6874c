// The per-member database. Only closing is wired up so far; it is safe to call
// when nothing is open.
export const DatabaseHelper = {
  close(): void {},
}
