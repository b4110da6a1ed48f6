/*
 * Runs the invitation endpoints against a new server for each test, with the clock fixed at NOW so
 * that record times can be compared exactly. Records go in through the `/invite` test control and
 * are read back through the member's own list, which covers the path from stored row to masked
 * answer. A test signs its member in before adding records, because the control refuses a phone
 * number that names no member.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { InviteActivity, InviteRecord } from '../../src/types/member'
import { call, control, signedIn, testServer } from '../testkit'
import { HISTORY_TEL, INVITE_ACTIVITY as SEEDED_ACTIVITY, INVITE_REWARDS, INVITEES } from '../seed'
import { maskTel } from './invite'

const NOW = Date.UTC(2025, 5, 1, 2)
let app: FastifyInstance
beforeEach(() => {
  app = testServer({ now: () => NOW })
})
afterEach(() => app.close())

/**
 * `extra` is spread last, so a test can add fields or override the defaults.
 */
const list = (token: string, activity_id: string, extra: Record<string, string> = {}) =>
  call<PageList<InviteRecord>>(app, '/activityRecord/list', { activity_id, is_page: '0', ...extra }, token)
const add = (body: Record<string, unknown>) => control(app, '/invite', body)

describe('invitations', () => {
  it('answers the seeded activity with activity_content as JSON text holding issue_ref_id', async () => {
    const { data } = await call<InviteActivity>(app, '/activity/get', { activity_id: '1' })
    expect(data).toMatchObject({ activity_id: '1', activity_title: SEEDED_ACTIVITY.activity_title, activity_desc: SEEDED_ACTIVITY.activity_desc })
    expect(JSON.parse(data!.activity_content!)).toEqual({ issue_ref_id: SEEDED_ACTIVITY.issue_ref_id })
    expect(await call(app, '/activity/get', { activity_id: '404' })).toMatchObject({ code: 0, message: '活动不存在' })
    expect(await call(app, '/activity/get', {})).toMatchObject({ code: 400 })
  })

  it('lists a member’s invitees masked under the activity, rewards under issue_ref_id, newest first', async () => {
    const { token } = await signedIn(app, '13800000021')
    // The index pushes the second invitee one second back, so the first one added is the newest:
    // NOW, then NOW - 1000.
    for (const [n, invitee] of ['13811112222', '13933334444'].entries()) {
      expect((await add({ tel: '13800000021', activity_id: '1', invitee, record_time: NOW - n * 1000 })).statusCode).toBe(200)
    }
    await add({ tel: '13800000021', activity_id: '1', reward: '5元充电券' })
    // An empty string still counts as given content and is stored as it is. One millisecond before
    // NOW puts it after the reward above, which took the server's clock.
    await add({ tel: '13800000021', activity_id: '1', record_content: '', record_time: NOW - 1 })

    const invitees = (await list(token, '1')).data!
    expect(invitees.totalRow).toBe(2)
    expect(invitees.list.map((r) => [r.meb_tel, r.record_time])).toEqual([
      ['138****2222', NOW],
      ['139****4444', NOW - 1000],
    ])
    const rewards = (await list(token, SEEDED_ACTIVITY.issue_ref_id)).data!
    expect(rewards.list.map((r) => r.record_content)).toEqual([JSON.stringify({ issue_ref_name: '5元充电券' }), ''])
    expect(JSON.stringify(invitees)).not.toContain('13811112222')
  })

  it('seeds the history member’s invitees and reward in activity 1', async () => {
    const { token } = await signedIn(app, HISTORY_TEL)
    // `days` counts back from the seeding time, so the smallest number is the newest record and
    // ascending order matches the answer.
    expect((await list(token, '1')).data!.list.map((r) => r.meb_tel)).toEqual([...INVITEES].sort((a, b) => a.days - b.days).map((i) => maskTel(i.tel)))
    const rewards = (await list(token, SEEDED_ACTIVITY.issue_ref_id)).data!.list
    // The rewards are compared unsorted, so this holds only while INVITE_REWARDS itself runs from
    // newest to oldest.
    expect(rewards.map((r) => JSON.parse(r.record_content!).issue_ref_name)).toEqual(INVITE_REWARDS.map((r) => r.issue_ref_name))
  })

  it('takes the member from the token only', async () => {
    const owner = await signedIn(app, '13800000022')
    const other = await signedIn(app, '13800000023')
    await add({ tel: '13800000022', activity_id: '1', invitee: '13811112222' })
    // The owner's ids travel in the body with the other member's token; the empty list shows that
    // they select nothing.
    const asOther = await list(other.token, '1', { meb_id: String(owner.meb_id), invite_id: String(owner.meb_id) })
    expect(asOther.data).toEqual({ list: [], totalRow: 0 })
    expect(await call(app, '/activityRecord/list', { activity_id: '1', is_page: '0' })).toMatchObject({ code: 422 })
  })

  // The control checks tel, then activity, then invitee, so each row keeps the earlier fields
  // valid to reach the error it names. The last row also needs activity 1 to have an issue_ref_id,
  // which is checked before the content.
  it.each([
    [{ tel: '13000000000', activity_id: '1', invitee: '13811112222' }, /tel/],
    [{ tel: '13912345678', activity_id: '404', invitee: '13811112222' }, /activity_id/],
    [{ tel: '13912345678', activity_id: '1', invitee: '12' }, /invitee/],
    [{ tel: '13912345678', activity_id: '1' }, /give/],
  ])('the test control refuses %j', async (body, error) => {
    const res = await add(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(error)
  })
})
