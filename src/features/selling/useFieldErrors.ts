import { reactive } from 'vue'
import { type FieldRule, formErrors } from '#shared/publishRules.ts'

/**
 * Messages under the fields of a form: every rule on submission, and the rules marked for it
 * while a field is edited (on change and when it loses focus). A message already shown is checked
 * against every rule of its field, so it goes as soon as the field is put right.
 */
export function useFieldErrors(rules: Record<string, FieldRule[]>, form: () => Record<string, unknown>) {
  const errors = reactive<Record<string, string>>({})

  function touch(field: string) {
    const all = rules[field] ?? []
    const list = errors[field] ? all : all.filter(r => r.whileEditing)
    const values = form()
    const message = list.map(r => r.check(values[field], values)).find(Boolean)
    if (message) errors[field] = message
    else delete errors[field]
  }

  /** True when the whole form passes. */
  function validate(): boolean {
    for (const key of Object.keys(errors)) delete errors[key]
    Object.assign(errors, formErrors(rules, form()))
    return Object.keys(errors).length === 0
  }

  return { errors, touch, validate }
}
