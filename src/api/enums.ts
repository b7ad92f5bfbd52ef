/**
 * The member attributes as the client and the server exchange them. Each enumeration maps both ways:
 * `EGender[1]` is "男" and `EGender['男']` is 1. What the cards show is usually the server's label for
 * the same number (the app store's enumeration labels).
 */

/** `status` of a member profile. */
export enum EAccountStatus {
  '正常' = 0,
  '已隐藏' = 1,
  '已停用' = 2,
}

/** `sex` */
export enum EGender {
  '女' = 0,
  '男' = 1,
}

/** `education` of the basic information and of the partner requirements */
export enum EEducationalBackground {
  '高中及以下' = 0,
  '中级专科' = 1,
  '大学专科' = 2,
  '大学本科' = 3,
  '硕士研究生' = 4,
  '博士研究生' = 5,
}

/** `income`, bands of monthly income; also the level an income certification claims */
export enum EIncomeRange {
  '5000-' = 0,
  '5000~8000' = 1,
  '8000~12000' = 2,
  '12000~20000' = 3,
  '20000~30000' = 4,
  '30000~50000' = 5,
  '50000+' = 6,
}

/** `houseStatus`; also the level a housing certification claims */
export enum EHousePropertyStatus {
  '现居地有房' = 0,
  '家乡地有房' = 1,
  '打算购房' = 2,
  '婚后购房' = 3,
  '暂无' = 4,
}

/** `carStatus`; also the level a vehicle certification claims */
export enum EVehiclePropertyStatus {
  '已购车' = 0,
  '近期购车' = 1,
  '暂无' = 2,
}

/** `maritalStatus` */
export enum EMaritalStatus {
  '未婚' = 0,
  '离婚未育' = 1,
  '离婚已育' = 2,
  '丧偶' = 3,
}

/** `auditStatus` of a profile photo */
export enum EPhotoAuditStatus {
  '审核中' = 0,
  '已通过' = 1,
  '已驳回' = 2,
}

/** `type` of the contact lists, and the ids of the four contact counters */
export enum EContactType {
  '联系人' = 0,
  '看过我的' = 1,
  '我收藏的' = 2,
  '收藏我的' = 3,
}

/** `informationType` of a certification request */
export enum ECertificationType {
  '收入' = 0,
  '房产' = 1,
  '车产' = 2,
}

/**
 * `attestation`: a bit set with income = 1, housing = 2, vehicle = 4. Test one proof with
 * `(value ?? 0) & bit`, completeness with `=== 7`.
 */
export enum ECertificationStatus {
  '未认证' = 0,
  '收入' = 1,
  '房产' = 2,
  '收入+房产' = 3,
  '车辆' = 4,
  '收入+车辆' = 5,
  '房产+车辆' = 6,
  '收入+房产+车辆' = 7,
}

/** The direction of a contact relation. */
export enum EContactVisitType {
  '解锁我的/看过我的/收藏我的' = 0,
  '我解锁的/我看过的/我收藏的' = 1,
}

export enum EConfiguredQuestionCategory {
  '补充资料' = 0,
  '择偶要求' = 1,
  '相亲说明' = 2,
}

/** `questionType` of a configured question */
export enum EConfiguredQuestionType {
  '文本' = 0,
  '单选' = 1,
  '多选' = 2,
  '下拉' = 3,
  '级联' = 4,
  '范围' = 5,
  '上传' = 6,
}

export enum EConfiguredQuestionScoreType {
  '匹配得分' = 1,
  '个人得分' = 2,
}

export enum EConfiguredQuestionRecommendRuleType {
  '无' = 0,
  '等于' = 1,
  '高于' = 2,
  '低于' = 3,
  '包含' = 4,
  '相似' = 5,
}
