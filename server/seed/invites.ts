/** The seeded invitation activity; the rewards of its invitations are recorded under `issue_ref_id`. */
export const INVITE_ACTIVITY = {
  activity_id: '1',
  activity_title: '邀请好友 充电有礼',
  activity_desc:
    '1. 邀请好友通过分享链接注册澜驰充电；\n2. 好友完成首次充电后，您可获得一张充电优惠券；\n3. 每位好友只计一次，奖励在7个工作日内发放。\n\n    活动最终解释权归澜驰充电所有。',
  issue_ref_id: '9001',
}

/** Friends the member with the order history invited in that activity, and how many days ago. */
export const INVITEES = [
  { tel: '13766661234', days: 10 },
  { tel: '18955550987', days: 9 },
]

/** The rewards that member earned there. */
export const INVITE_REWARDS = [{ issue_ref_name: '充电满30减5元', days: 8 }]
