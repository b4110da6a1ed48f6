import { computed, ref, shallowRef } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { NoRowsAnswer, usePagedList } from '@/composables/use-paged-list'
import { usePageTimeout } from '@/composables/use-page-timer'
import { onLoad, onPullDownRefresh, onShareAppMessage, onShow, usePage } from '@/platform/lifecycle'
import { stringifyQuery, type Query } from '@/platform/query'
import { stopPullDownRefresh } from '@/platform/router'
import { shareFromPage } from '@/platform/share'
import { getText } from '@/platform/storage'
import { imageUrl, timeFormat } from '@/utils/format'
import { parseRecord } from '@/utils/json'
import type { InviteActivity, InviteRecord } from '@/types/member'

export const INVITEES = 0
export const REWARDS = 1
export type InviteTab = typeof INVITEES | typeof REWARDS

const SHARING_MS = 1000

/** The shared path: opens the home tab. Each value is encoded, so no id can add a parameter. */
export function sharePath(mebId: string, activityId: string): string {
  return `/pages/home/index?${stringifyQuery({ invite_id: mebId, activity_id: activityId })}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export const rewardName = (record: InviteRecord) => asText(parseRecord(record.record_content).issue_ref_name)
export const recordDay = (record: InviteRecord) => timeFormat(record.record_time, 'yyyy-mm-dd')

/** The invitation page: the activity, its invitees and rewards, and the share message. */
export function useInvite() {
  const page = usePage()
  const query = ref<Query>({})
  const current = ref<InviteTab>(INVITEES)
  const isFirstLoad = ref(true)
  const activity = shallowRef<InviteActivity>({})
  const sharing = ref(false)

  const activityAnswer = useLatest()
  const sharingTimer = usePageTimeout()

  const activityId = () => query.value.activity_id ?? ''
  const rewardsId = () => asText(parseRecord(activity.value.activity_content).issue_ref_id)
  const listId = (kind: InviteTab) => (kind === REWARDS ? rewardsId() : activityId())

  // each list is one unpaged answer, taken as its first page
  const recordList = (kind: InviteTab) =>
    usePagedList<InviteRecord>({
      hasMore: () => false,
      // a tab chosen again shows its rows until they are read anew
      keepRowsOnRefresh: true,
      // no reward yet is the common case: said at once, not after the answer
      emptyWhileLoading: kind === REWARDS,
      async fetchPage() {
        const answer: unknown = await api.inviteActivityList({ activity_id: listId(kind), is_page: 0 })
        // an answer without a list keeps the list as it was
        if (!isRecord(answer) || !Array.isArray(answer.list)) throw new NoRowsAnswer('inviteActivityList')
        const list = answer.list.filter(isRecord) as InviteRecord[]
        return { list, totalRow: list.length }
      },
    })
  const lists = { [INVITEES]: recordList(INVITEES), [REWARDS]: recordList(REWARDS) }
  const inviteList = lists[INVITEES].list
  const rewardList = lists[REWARDS].list

  // one flag for both lists: the invitees' empty state waits while the rewards load too
  const listLoading = computed(() => lists[INVITEES].firstLoading.value || lists[REWARDS].firstLoading.value)
  const showInviteEmpty = computed(() => lists[INVITEES].showEmpty.value && !listLoading.value)
  const showRewardEmpty = computed(() => lists[REWARDS].showEmpty.value)
  const inviteFailure = lists[INVITEES].failure
  const rewardFailure = lists[REWARDS].failure

  async function getActivity() {
    const ticket = activityAnswer.next()
    let answer: unknown
    try {
      answer = await api.inviteActivityInfo({ activity_id: activityId() })
    } catch {
      // the request layer has shown the message; the activity held stays
    }
    if (!ticket()) return
    if (isRecord(answer)) activity.value = answer
    isFirstLoad.value = false
    stopPullDownRefresh(page)
  }

  function getList(kind: InviteTab) {
    if (listId(kind)) void lists[kind].refresh()
    // without the list's id there is nothing to ask: a list holding nothing is known to be empty
    else if (!lists[kind].list.value.length) lists[kind].clear({ known: true })
  }

  const retryList = (kind: InviteTab) => getList(kind)

  function changeTab(kind: InviteTab) {
    current.value = kind
    void getList(kind)
  }

  function share() {
    // a second tap while the first share is under way shares nothing more
    if (sharing.value) return
    void shareFromPage(page)
  }

  onLoad((q) => {
    query.value = { ...q }
    stopPullDownRefresh(page)
  })

  onShow(() => {
    if (!activityId()) return
    void getActivity()
    void getList(INVITEES)
  })

  onPullDownRefresh(() => {
    isFirstLoad.value = true
    // the loading block stands over both lists; the one not reloaded is emptied
    if (current.value !== REWARDS) lists[REWARDS].clear()
    if (!activityId()) {
      lists[INVITEES].clear()
      stopPullDownRefresh(page)
      return
    }
    void getActivity()
    void getList(INVITEES)
    if (current.value === REWARDS) void getList(REWARDS)
  })

  onShareAppMessage(() => {
    sharing.value = true
    sharingTimer.arm(() => {
      sharing.value = false
    }, SHARING_MS)
    return {
      title: asText(activity.value.activity_title),
      imageUrl: imageUrl() + 'activity_invite.png',
      path: sharePath(getText('meb_id'), activityId()),
    }
  })

  return {
    current,
    isFirstLoad,
    activity,
    inviteList,
    rewardList,
    sharing,
    showInviteEmpty,
    showRewardEmpty,
    inviteFailure,
    rewardFailure,
    retryList,
    changeTab,
    share,
  }
}
