/** The member ids of a slides address: "12,7,30" → [12, 7, 30]; pieces that are no id are skipped. */
export function parseMemberIds(userList: string | undefined): number[] {
  if (!userList) return []
  return userList
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((id) => Number.isInteger(id) && id > 0)
}
