import type { ComputedRef, InjectionKey } from 'vue'

export type CheckboxValue = string | number

/** What a tick-box group hands down to its items. */
export interface CheckboxGroupContext {
  /** the ticked items' names */
  groupValue: ComputedRef<CheckboxValue[]>
  groupDisabled: ComputedRef<boolean>
  /** most items that may be ticked; undefined for no limit */
  groupMax: ComputedRef<number | undefined>
  /** replaces the list and tells the parent */
  updateGroupValue(next: CheckboxValue[]): void
}

export const CHECKBOX_GROUP: InjectionKey<CheckboxGroupContext> = Symbol('AppCheckboxGroup')
