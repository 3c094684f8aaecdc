/*
 * Builds the state, the derived view and the actions of a page that lists the member's stores and
 * edits the profile of one of them. `load` fills `state.cards`; `openEditor` copies one card into
 * `state.form`, and the edits then work on that copy until `save` sends it. `state.editing` is a
 * position in `state.cards`, read by the calendar and by `save`, so `openEditor` has to run before
 * either. A successful save starts a timer that calls `load` again, and `onUnload` cancels it.
 */
import { computed, reactive } from 'vue'
import type { PartnerStoreEntry } from '../../../../common/api/merchant'
import { dateArrayToText, dateInZone } from '../../../../common/rules/dates'
import type { AfterReadEvent } from '../../../components/AppUploader/index.vue'
import { config } from '../../../config'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMemberStores, setStoreOpen, updateStoreProfile } from '../../../utils/api'
import { getImageUrl } from '../../../utils/common'
import { ensureLocationConsent } from '../../../utils/location'
import { ALL_DAY } from '../../../utils/openHours'
import { uploadFirstPicked } from '../../../utils/upload'
import {
  DEFAULT_RANGE,
  DEFAULT_SELECTION,
  dateArrayOf,
  hasWeekday,
  HOUR_LABELS,
  MINUTE_LABELS,
  pauseDays,
  readSelection,
  rangeText,
  relativePath,
  toggleWeekday,
  WEEKDAYS,
  writeSelection,
  type HoursSelection,
} from './hours'

/**
 * Counted from the successful answer, so the cards keep the old profile for 1.5 seconds after the
 * toast appears.
 */
export const RELOAD_AFTER_SAVE_MS = 1500
export const LAST_PAUSE_DAY = '2999-12-31'
/**
 * Compared with the card's `role` as exact text; with another role the card's label stays empty.
 */
export const OWNER_ROLE = 'owner'
/** sh.status: 1 resting, 0 open */
export const RESTING = 1
export const OPEN = 0

/**
 * The editor's working copy, all of it text, where '' means not set. `save` turns the dates back
 * into arrays.
 */
export interface ProfileForm {
  /**
   * Held relative to the image base; the view makes a full address of it for display.
   */
  bztp: string
  yysj: string
  openTime: string
  /**
   * Start and end of the pause as date text: `save` accepts both filled or both empty, never just
   * one.
   */
  ztyyKssj: string
  ztyyJssj: string
}

export type PauseEnd = 'start' | 'end'

/**
 * Only undefined and null become ''; a 0 stays "0", so a price of 0 is still shown.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const emptyForm = (): ProfileForm => ({ bztp: '', yysj: '', openTime: ALL_DAY, ztyyKssj: '', ztyyJssj: '' })
/**
 * `afterRead` and `save` both take an empty result as "no photo".
 */
const relative = (ref: unknown) => relativePath(ref, config.imageBaseUrl)

/** The entries of a store list answer that carry a store; anything but a list gives none. */
const storeEntriesOf = (data: unknown): PartnerStoreEntry[] =>
  Array.isArray(data) ? data.filter((e): e is PartnerStoreEntry => !!e && typeof e === 'object' && !!e.sh) : []

/** The four positions of the picker's wheels: the third wheel is the fixed "至". */
const selectionOf = (at: readonly number[]): HoursSelection => [at[0] ?? 0, at[1] ?? 0, at[3] ?? 0, at[4] ?? 0]

/** Today as the pause calendars start it: the current date in UTC. */
const utcToday = () => dateInZone(Date.now(), 'UTC')

/** "我的商家": the member's stores, open or resting at a tap, and the editor of a store's profile. */
export function createMerchantProfilePage(_page: PageContext) {
  const state = reactive({
    cards: [] as PartnerStoreEntry[],
    loaded: false,
    /** the position of the card being edited, -1 for none */
    editing: -1,
    editorOpen: false,
    /** which pause calendar is open, '' for none */
    calendar: '' as PauseEnd | '',
    form: emptyForm(),
    selection: [...DEFAULT_SELECTION] as HoursSelection,
    coords: null as { longitude: string; latitude: string } | null,
    saving: false,
  })

  // At most one reload is pending: `save` clears an older timer before it sets a new one.
  let reloadTimer: ReturnType<typeof setTimeout> | null = null

  // The computed values sit inside `reactive`, which unwraps them, so readers write `view.cards`
  // without `.value`.
  const view = reactive({
    cards: computed(() =>
      state.cards.map((c, index) => {
        const sh = c.sh
        // The conversion lets a status that arrives as the text "1" count as resting; anything
        // that does not convert to 1 shows as open.
        const resting = Number(sh.status) === RESTING
        // Missing values still give a usable card: the key falls back to the position, and a view
        // count that is no number reads 浏览0次.
        return {
          index,
          key: text(sh.id) || String(index),
          photo: getImageUrl(text(sh.bztp)),
          resting,
          statusText: resting ? '休息中' : '营业中',
          roleLabel: text(c.role) === OWNER_ROLE ? '商户管理员' : '',
          name: text(sh.name),
          views: `浏览${Number(c.llcs?.llcs) || 0}次`,
          bigPrice: `${text(c.bigName)}: ¥${text(c.bigPrice)}`,
          smallPrice: `${text(c.smallName)}: ¥${text(c.smallPrice)}`,
          openTime: `营业时间：${text(sh.openTime)}`,
          no: `商家编号：${text(sh.no)}`,
          address: `位置：${text(sh.detailedAddress)}`,
        }
      }),
    ),
    editingStore: computed(() => state.cards[state.editing] ?? null),
    photos: computed(() => (state.form.bztp ? [{ url: getImageUrl(state.form.bztp), isImage: true }] : [])),
    weekdays: computed(() => WEEKDAYS.map((day) => ({ day, selected: hasWeekday(state.form.yysj, day) }))),
    allDay: computed(() => state.form.openTime === ALL_DAY),
    currentSetting: computed(() => `当前设置：${state.form.openTime || '未设置'}`),
    rangeText: computed(() => rangeText(state.selection)),
    pauseDays: computed(() => pauseDays(state.form.ztyyKssj, state.form.ztyyJssj)),
    calendarSheet: computed(() => {
      if (!state.calendar) return null
      // The end calendar begins at the chosen start: with a start of 2025-03-10, no earlier day is
      // offered as the end. Without a start, both calendars begin today.
      const start = state.calendar === 'start'
      return {
        title: start ? '选择开始日期' : '选择结束日期',
        value: start ? state.form.ztyyKssj : state.form.ztyyJssj,
        min: start ? utcToday() : state.form.ztyyKssj || utcToday(),
        max: LAST_PAUSE_DAY,
        shId: text(state.cards[state.editing]?.sh.id),
      }
    }),
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon })

  // A failed call leaves the cards and `loaded` as they were, so `loaded` turns true with the
  // first answer. It never rejects on a failed request, which lets callers drop the promise.
  async function load(): Promise<void> {
    let res
    try {
      res = await getMemberStores()
    } catch {
      return
    }
    state.cards = storeEntriesOf(res.data)
    state.loaded = true
  }

  // Leaves `form` and `editing` untouched; the next `openEditor` overwrites both.
  function closeAll() {
    state.editorOpen = false
    state.calendar = ''
  }

  /** The time picker: four wheels with "至" between start and end; "取消" reads the hours again. */
  async function openTimePicker(): Promise<void> {
    // The selection has four positions and the picker five wheels, so a 0 goes in for the fixed
    // middle one: [9, 0, 21, 0] opens as [9, 0, 0, 21, 0], and `selectionOf` drops the third
    // position again on the way back.
    const s = state.selection
    let picked
    try {
      picked = await platform.ui.showColumnPicker({
        title: '设置营业时间',
        columns: [[...HOUR_LABELS], [...MINUTE_LABELS], ['至'], [...HOUR_LABELS], [...MINUTE_LABELS]],
        selectedIndexes: [s[0], s[1], 0, s[2], s[3]],
        caption: (at) => rangeText(selectionOf(at)),
      })
    } catch {
      // The form's text is not changed here. After `chooseCustom` from all day it already holds
      // the default range, so cancelling the picker leaves that range and not all day.
      if (state.form.openTime !== ALL_DAY) state.selection = readSelection(state.form.openTime)
      return
    }
    // The text is written from the stored selection, so the two agree after a confirmed pick.
    state.selection = selectionOf(picked.selectedIndexes)
    state.form.openTime = writeSelection(state.selection)
  }

  return {
    state,
    view,

    onLoad() {
      void load()
    },

    onUnload() {
      if (reloadTimer) clearTimeout(reloadTimer)
      reloadTimer = null
    },

    load,

    /** The card's status button: open ⇄ resting, shown at once. */
    async toggleOpen(index: number): Promise<void> {
      const card = state.cards[index]
      if (!card) return
      // The new status comes from the card as it stands, and is put on the card before the request
      // so that the tap shows without waiting.
      const status = Number(card.sh.status) === RESTING ? OPEN : RESTING
      card.sh.status = status
      try {
        const res = await setStoreOpen({ shId: card.sh.id, status })
        if (res.code === 0) toast(status === RESTING ? '已休息' : '已营业')
      } catch {
        // the request client has told why; the card shows the new status until the next load
      }
    },

    /** "编辑信息" */
    openEditor(index: number) {
      const card = state.cards[index]
      if (!card) return
      const sh = card.sh
      state.editing = index
      // A fresh object with copied values: closing the editor drops the edits, and the card itself
      // stays unchanged. A store without opening hours starts as all day.
      state.form = {
        bztp: relative(sh.bztp),
        yysj: text(sh.yysj),
        openTime: text(sh.openTime) || ALL_DAY,
        ztyyKssj: dateArrayToText(sh.ztyyKssj),
        ztyyJssj: dateArrayToText(sh.ztyyJssj),
      }
      // Has to follow the form, as it reads the `openTime` just set.
      state.selection = readSelection(state.form.openTime)
      state.calendar = ''
      state.editorOpen = true
    },

    /** "取消", the close cross, or a tap beside the editor: every sheet closes. */
    closeEditor: closeAll,

    toggleWeekday(day: string) {
      state.form.yysj = toggleWeekday(state.form.yysj, day)
    },

    /** "24小时营业" */
    chooseAllDay() {
      state.form.openTime = ALL_DAY
    },

    /** "自定义时间": from all day it starts at 09:00-21:00; then the picker opens. */
    chooseCustom(): Promise<void> {
      // Text and selection are set before the picker opens, because the picker takes its starting
      // positions from `state.selection`.
      if (state.form.openTime === ALL_DAY) {
        state.form.openTime = DEFAULT_RANGE
        // A copy, so that the shared default array is not handed to the state.
        state.selection = [...DEFAULT_SELECTION]
      } else {
        state.selection = readSelection(state.form.openTime)
      }
      return openTimePicker()
    },

    openTimePicker,

    openCalendar(which: PauseEnd) {
      state.calendar = which
    },

    closeCalendar() {
      state.calendar = ''
    },

    /** A day picked in the open calendar. */
    pickDate(date: string) {
      // The open calendar decides which field gets the date, so it is read before it is reset;
      // with no calendar open the date is dropped.
      if (state.calendar === 'start') state.form.ztyyKssj = date
      else if (state.calendar === 'end') state.form.ztyyJssj = date
      state.calendar = ''
    },

    /** "（清空）" */
    clearPause() {
      state.form.ztyyKssj = ''
      state.form.ztyyJssj = ''
    },

    /** The shop photo: stored at once, kept as a relative path. */
    async afterRead(event: AfterReadEvent): Promise<void> {
      const uploaded = await uploadFirstPicked(event.detail.file)
      if (!uploaded) return
      const path = relative(uploaded.url)
      if (!path) {
        toast('上传失败')
        return
      }
      // Only the form changes here; the store gets the new photo with `save`.
      state.form.bztp = path
      toast('上传成功', 'success')
    },

    deletePhoto() {
      state.form.bztp = ''
    },

    /** "保存更改" */
    async save(): Promise<void> {
      const card = state.cards[state.editing]
      // A second tap does nothing while a save is running or once the editor has closed.
      if (!state.editorOpen || !card || state.saving) return
      // With the form's photo deleted and no new one uploaded, the card's present photo is sent
      // again; the toast appears when the card has none either.
      const bztp = relative(state.form.bztp) || relative(card.sh.bztp)
      if (!bztp) {
        toast('请上传店铺照片')
        return
      }
      const { ztyyKssj: start, ztyyJssj: end } = state.form
      if (start && !end) {
        toast('请选择结束日期')
        return
      }
      if (end && !start) {
        toast('请选择开始日期')
        return
      }
      const from = start && end ? dateArrayOf(start) : null
      const to = start && end ? dateArrayOf(end) : null
      // Without a pause both dates go out as '', and with one both go out as arrays, so the
      // request never mixes the two forms.
      const body = {
        id: card.sh.id,
        bztp,
        yysj: state.form.yysj,
        openTime: state.form.openTime,
        ztyyKssj: from && to ? from : ('' as const),
        ztyyJssj: from && to ? to : ('' as const),
      }
      // The body is complete by now, so the editor can close before the answer; it stays closed if
      // the save fails.
      closeAll()
      state.saving = true
      let res
      try {
        res = await updateStoreProfile(body)
      } catch {
        return // the request client has told why
      } finally {
        // In `finally`, so the early return of a failed request also frees the next save.
        state.saving = false
      }
      if (res.code !== 0) {
        if (res.msg) toast(text(res.msg))
        return
      }
      toast('保存成功', 'success')
      // Two saves in quick succession lead to one reload, timed from the later one.
      if (reloadTimer) clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => {
        reloadTimer = null
        void load()
      }, RELOAD_AFTER_SAVE_MS)
    },

    /** "获取当前坐标": shown only, for the merchant to report. */
    async readPosition(): Promise<void> {
      try {
        // A refused consent is thrown into the `catch` below, so it gives the same toast as a
        // failed location and keeps the earlier coordinates.
        if (!(await ensureLocationConsent())) throw new Error('getLocation:fail auth deny')
        const fix = await platform.location.getLocation({ type: 'wgs84' })
        // Fixed to six decimals as text: 121.5 becomes "121.500000".
        state.coords = { longitude: Number(fix.longitude).toFixed(6), latitude: Number(fix.latitude).toFixed(6) }
      } catch {
        toast('定位失败，请检查权限')
        return
      }
      toast('获取坐标成功', 'success')
    },
  }
}

export type MerchantProfilePage = ReturnType<typeof createMerchantProfilePage>
