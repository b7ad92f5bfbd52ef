import { shallowRef, type Ref } from 'vue'
import type { DistrictNode } from '@/utils/profile'

export type Positions = [number, number, number]

const names = (nodes: DistrictNode[] | undefined) => (nodes ?? []).map((node) => node.name)

/** The three columns of a province / city / district picker with province p and its city c turned to. */
export function districtColumns(tree: readonly DistrictNode[], p: number, c: number): string[][] {
  const province = tree[p]
  return [names(tree as DistrictNode[]), names(province?.children), names(province?.children?.[c]?.children)]
}

/** The places that three positions select (missing levels are undefined). */
export function districtAt(tree: readonly DistrictNode[], at: readonly number[]) {
  const province = tree[at[0] ?? 0]
  const city = province?.children?.[at[1] ?? 0]
  const district = city?.children?.[at[2] ?? 0]
  return { province, city, district }
}

/**
 * One three-column district picker: its columns follow the turning of the wheels, confirming keeps
 * the positions, cancelling puts the columns back where the last confirmation left them.
 */
export function useDistrictPicker(tree: Ref<readonly DistrictNode[]>) {
  const columns = shallowRef<string[][]>([[], [], []])
  /** the wheels' positions while the picker is open */
  const value = shallowRef<Positions>([0, 0, 0])
  /** the confirmed positions */
  let confirmed: Positions = [0, 0, 0]

  function reset(at: Positions = [0, 0, 0]): void {
    confirmed = at
    value.value = [...at]
    columns.value = districtColumns(tree.value, at[0], at[1])
  }

  function onColumnChange({ column, value: row }: { column: number; value: number }): void {
    const [p, c] = value.value
    if (column === 0) {
      columns.value = districtColumns(tree.value, row, 0)
      value.value = [row, 0, 0]
    } else if (column === 1) {
      columns.value = districtColumns(tree.value, p, row)
      value.value = [p, row, 0]
    } else {
      value.value = [p, c, row]
    }
  }

  /** Keeps the chosen positions; answers the places they select. */
  function confirm(chosen: number | number[]) {
    const [p = 0, c = 0, d = 0] = Array.isArray(chosen) ? chosen : [chosen]
    confirmed = [p, c, d]
    value.value = [p, c, d]
    return districtAt(tree.value, confirmed)
  }

  function cancel(): void {
    value.value = [...confirmed]
    columns.value = districtColumns(tree.value, confirmed[0], confirmed[1])
  }

  /** Positions back to the start; the columns stay as they are. */
  function clear(): void {
    confirmed = [0, 0, 0]
    value.value = [0, 0, 0]
  }

  return { columns, value, reset, onColumnChange, confirm, cancel, clear }
}
