// The memory versions of the date picker, the location chooser and the press-and-hold picture
// menu: each answers as a test scripts it and records what it was asked.
import { CHOOSE_LOCATION_CANCEL_TEXT, DATE_CANCEL_TEXT, platformError as cancelled } from '../rules'
import type { ChosenLocation, DatePickerOptions, ImageMenuChoice, WorkspacePlatform } from '../types'

export interface WorkspaceMemory {
  /** answers for the next date picks, in order ("YYYY-MM-DD" or an Error); an empty queue cancels */
  dateAnswers: Array<string | Error>
  datePicks: DatePickerOptions[]
  /** answers for the next location choices, in order; an empty queue cancels */
  locationChoices: Array<ChosenLocation | Error>
  locationChooserOpened: Array<{ latitude?: number; longitude?: number }>
  /** answers for the next picture menus, in order (what the user does); an empty queue dismisses */
  imageMenuAnswers: Array<ImageMenuChoice | null | Error>
  imageMenus: Array<{ src: string; fileName: string; title?: string }>
}


/** The record a fresh memory platform starts with. */
export function workspaceMemoryRecord(): WorkspaceMemory {
  return {
    dateAnswers: [],
    datePicks: [],
    locationChoices: [],
    locationChooserOpened: [],
    imageMenuAnswers: [],
    imageMenus: [],
  }
}

/** The pieces, answering from the record of the platform they belong to (read at each call). */
export function workspaceMemoryApi(of: () => WorkspaceMemory): WorkspacePlatform {
  return {
    datePicker: {
      pickDate(o = {}) {
        of().datePicks.push({ ...o })
        const a = of().dateAnswers.shift()
        if (a === undefined) return Promise.reject(cancelled(DATE_CANCEL_TEXT))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve(a)
      },
    },
    locationChooser: {
      chooseLocation(o = {}) {
        of().locationChooserOpened.push({ ...o })
        const a = of().locationChoices.shift()
        if (a === undefined) return Promise.reject(cancelled(CHOOSE_LOCATION_CANCEL_TEXT))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve({ ...a })
      },
    },
    imageMenu: {
      open(o) {
        of().imageMenus.push({ ...o })
        const a = of().imageMenuAnswers.shift()
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve(a ?? null)
      },
    },
  }
}
