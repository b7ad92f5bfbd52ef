import { defineAsyncComponent } from 'vue'

/*
 * vant parts, each loaded with its styles when a page first draws it, so that nothing of vant is on
 * the start-up path. Only the stylesheets these parts need are loaded (not vant's icon font).
 */

export const VanPopup = defineAsyncComponent(() =>
  Promise.all([
    import('vant/es/popup/index.mjs'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
  ]).then(([module]) => module.Popup),
)

export const VanPicker = defineAsyncComponent(() =>
  Promise.all([
    import('vant/es/picker/index.mjs'),
    import('vant/es/style/base.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/picker/index.css'),
  ]).then(([module]) => module.Picker),
)

/** a column option as vant's picker takes it: the row's index stands for its value */
export interface PickerOption {
  text: string
  value: number
}

/** the shown text of a picker row: the `rangeKey` field of a record, else the item itself */
export function optionText(item: unknown, rangeKey?: string): string {
  if (item !== null && typeof item === 'object') {
    const record = item as Record<string, unknown>
    const value = rangeKey ? record[rangeKey] : (record.label ?? record.text ?? record.name)
    return value === undefined || value === null ? '' : String(value)
  }
  return item === undefined || item === null ? '' : String(item)
}

export function toOptions(items: readonly unknown[] | undefined, rangeKey?: string): PickerOption[] {
  return (items ?? []).map((item, index) => ({ text: optionText(item, rangeKey), value: index }))
}

/** the indexes clamped to the columns (an empty column keeps 0) */
export function clampIndexes(indexes: readonly unknown[], columns: readonly PickerOption[][]): number[] {
  return columns.map((column, i) => {
    const index = Number(indexes[i])
    if (!Number.isInteger(index) || index < 0) return 0
    return column.length ? Math.min(index, column.length - 1) : 0
  })
}
