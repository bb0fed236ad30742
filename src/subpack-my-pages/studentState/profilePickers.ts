// The student profile's pickers: which one is open, its columns, and what confirming it writes into the form.
import { computed, nextTick, ref, type Ref } from 'vue'
import { hideKeyboard } from '@/platform/device'
import { now } from '@/platform/clock'
import { attempt } from '@/app/attempt'
import type { createLogger } from '@/app/logger'
import {
  birthDateColumns,
  birthDatePosition,
  EXAM_MODES,
  EXAM_TRENDS,
  FOREIGN_LANGUAGES,
  GENDERS,
  STAGES,
  type ExamMode,
  type ProfileForm,
} from '@/utils/studentProfile/profileForm'
import { birthPickerValues, clampBirthDay } from './profileSave'

export type PickerName = 'gender' | 'stage' | 'mode' | 'language' | 'trend' | 'birth'

export function useProfilePickers(form: ProfileForm, examSubject: Ref<string>, logger: ReturnType<typeof createLogger>) {
  const picker = ref<PickerName | null>(null)
  const pickerValues = ref<string[]>([])
  const trendSlot = ref(0)
  const thisYear = new Date(now()).getFullYear()

  const toColumn = (items: readonly string[]) => items.map((text) => ({ text, value: text }))
  const pickerColumns = computed(() => {
    switch (picker.value) {
      case 'gender':
        return toColumn(GENDERS)
      case 'stage':
        return toColumn(STAGES)
      case 'mode':
        return EXAM_MODES.map((m) => ({ text: m.label, value: m.mode }))
      case 'language':
        return toColumn(FOREIGN_LANGUAGES)
      case 'trend':
        return toColumn(EXAM_TRENDS)
      case 'birth': {
        const [year = String(thisYear - 10), month = '01'] = pickerValues.value
        const { years, months, days } = birthDateColumns(thisYear, Number(year), Number(month))
        return [toColumn(years), toColumn(months), toColumn(days)]
      }
      default:
        return []
    }
  })

  // The day the parent chose, kept apart: the picker itself jumps to the 1st when the day column gets
  // shorter, so a change of year or month restores that day, pulled back to the month's last one.
  let birthDay = 1

  function openPicker(name: PickerName, current: string) {
    attempt(logger, '收起键盘失败', hideKeyboard)
    if (name === 'birth') {
      const at = birthDatePosition(form.birthDate, thisYear)
      pickerValues.value = birthPickerValues(at.year, at.month, at.day)
      birthDay = at.day
    } else pickerValues.value = current ? [current] : []
    picker.value = name
  }

  function onPickerChange({ selectedValues, columnIndex }: { selectedValues: (string | number)[]; columnIndex: number }) {
    if (picker.value !== 'birth') return
    const [year, month, day] = selectedValues.map(String)
    if (columnIndex === 2) {
      birthDay = Number(day)
      return
    }
    const kept = clampBirthDay(year, month, birthDay)
    pickerValues.value = kept
    void nextTick(() => {
      if (picker.value === 'birth') pickerValues.value = kept
    })
  }

  function onPickerConfirm({ selectedValues }: { selectedValues: (string | number)[] }) {
    const [first = '', month, day] = selectedValues.map(String)
    switch (picker.value) {
      case 'gender':
        form.gender = first
        break
      case 'stage':
        form.grade = first
        break
      case 'mode':
        form.selection.mode = first as ExamMode
        form.selection.selectedSubjects = []
        break
      case 'language':
        form.selection.foreignLanguage = first
        break
      case 'trend':
        form.exams[examSubject.value][trendSlot.value].status = first
        break
      case 'birth':
        form.birthDate = `${first}-${month}-${day}`
        break
    }
    picker.value = null
  }

  return { picker, pickerValues, trendSlot, pickerColumns, openPicker, onPickerChange, onPickerConfirm }
}
