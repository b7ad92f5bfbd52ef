/*
 * Turns a member record into the captions and values the card prints, without changing the record.
 * Missing parts become empty objects or lists, so the text helpers are called with undefined
 * fields rather than the function failing on a sparse record. The summary depends on `dense`, and
 * the wishes that give no text are dropped.
 */
import type { MemberProfile } from '@/api/types'
import {
  answerText,
  assetURL,
  enumLabel,
  heightText,
  profileEnumLabel,
  rangeText,
  residenceText,
  wishedResidenceText,
  type DistrictNode,
  type EnumLabelMap,
} from '@/utils/profile'

export interface Row {
  caption: string
  value: string
}

/** The rows of a profile in the order the card shows them; only what a rule turns into text. */
export function describeProfile(record: MemberProfile, labels: EnumLabelMap, tree: DistrictNode[] | null, dense: boolean) {
  const basic = record.basicInfo ?? {}
  // Not filtered, unlike the requirements: these four rows stay even when a value has no text, and
  // the full layout extends them to seven.
  const summary: Row[] = [
    { caption: '现居', value: residenceText(basic.resideProvince, basic.resideCity, basic.resideDistrict) },
    { caption: '身高', value: heightText(basic.height) },
    { caption: '学历', value: profileEnumLabel(labels, 'education', basic.education) },
    { caption: '收入', value: profileEnumLabel(labels, 'income', basic.income) },
  ]
  if (!dense) {
    summary.push(
      { caption: '婚姻', value: profileEnumLabel(labels, 'maritalStatus', basic.maritalStatus) },
      { caption: '房产', value: profileEnumLabel(labels, 'houseStatus', basic.houseStatus) },
      { caption: '车辆', value: profileEnumLabel(labels, 'carStatus', basic.carStatus) },
    )
  }
  const wish = record.requirementInfo ?? {}
  // The district tree may still be null here, since the card asks for it after the record.
  const requirements: Row[] = [
    { caption: '期望年龄', value: rangeText(wish.ages, 'age') },
    { caption: '期望身高', value: rangeText(wish.heights, 'height') },
    { caption: '期望现居地', value: wishedResidenceText(wish, tree) },
    { caption: '期望学历', value: enumLabel(labels, 'education', wish.education) },
    { caption: '期望婚姻状况', value: enumLabel(labels, 'maritalStatus', wish.maritalStatus) },
    { caption: '期望收入', value: enumLabel(labels, 'income', wish.income) },
    { caption: '期望房产', value: enumLabel(labels, 'houseStatus', wish.house) },
    { caption: '期望车产', value: enumLabel(labels, 'carStatus', wish.car) },
  ].filter((row) => row.value !== '')
  const others: Row[] = (record.otherInfos ?? []).map((info) => ({ caption: info.question ?? '', value: answerText(info.answer) }))
  const photos = (record.photos ?? []).map((photo) => assetURL(photo.url))
  // Undefined when there are no photos, which then goes to the label lookup like any state other
  // than 1. State 0, for example, gives 审核中 with the labels the card's tests set.
  const firstAudit = record.photos?.[0]?.auditStatus
  // an approved photo carries no label; the others say where their review stands
  const firstPhotoAudit = firstAudit === 1 ? '' : enumLabel(labels, 'auditStatus', firstAudit)
  return { summary, requirements, others, photos, firstPhotoAudit }
}
