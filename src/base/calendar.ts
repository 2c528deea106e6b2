import { openDialog } from '@/platform/dialog'
import { screenHeight } from '@/platform/screen'
import { Toast } from '@/platform/toast'
import CalendarDialog from './calendar_dialog.vue'

/** Screens lower than this (CSS pixels) cannot fit the picker. */
export const minCalendarScreenHeight = 450

function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

export const Calendar = {
  /**
   * A single-date picker from 1970-01-01 up to today. Resolves with the chosen dates after
   * "确认", undefined when cancelled or dismissed, and an empty list at once on a screen too low.
   */
  async show(initialValue?: Date | null, now: Date = new Date()): Promise<Date[] | undefined> {
    if (screenHeight() < minCalendarScreenHeight) {
      Toast.error('当前设备暂不支持选择日期')
      return []
    }
    const maxDate = startOfDay(now)
    const initial = initialValue && initialValue.getTime() <= maxDate.getTime() + 86_399_999 ? initialValue : maxDate
    return openDialog<Date[]>(CalendarDialog, { initialValue: initial, maxDate })
  },
}
