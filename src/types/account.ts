/** Answer of `login`. */
export interface LoginInfo {
  token?: string
  meb_id?: string | number
  avatar?: string
  nickname?: string
  tel?: string
  operator_id?: string | number
  open_id?: string
}

export interface LoginParams {
  tel: string
  code: string
  system_info?: string
  open_id?: string
}

/** Answer of `mebDetail`. */
export interface MemberInfo {
  meb_id?: string | number
  avatar?: string
  nickname?: string
  tel?: string
}

/** Answer of `platDetail`. */
export interface PlatInfo {
  protocol_url?: string
  privacy_url?: string
}

/** Answer of `getPileCodeLength`. */
export interface PileCodeLengthInfo {
  pile_code_length?: number | string
}

/** Answer of `getLatestVersion`. */
export interface UpdateInfo {
  version_code?: number | string
  version_name?: string
  download_url?: string
  /** a number followed by "MB" */
  file_size?: string
  upgrade_title?: string
  /** 1: the update cannot be put off */
  is_force?: number | string
  upgrade_content?: string
}

/** Answer of "/file/upload". */
export interface UploadReply {
  file_url?: string
}

/** Certification states: 0 not certified, 1 waiting for review, 2 rejected, 3 certified. */
export type CarVerifyStatus = 0 | 1 | 2 | 3

/** Answer of `getCarVerifyStatus`. */
export interface CarVerifyStatusInfo {
  status?: CarVerifyStatus | number | string
  /** the service's label of the state, shown as it comes */
  status_desc?: string
}

/** Answer of `getCarVerifyInfo`: the member's last certification request. */
export interface CarVerifyInfo {
  name?: string
  plate_number?: string
  driving_licence_img?: string
  /** the reviewer's reason, shown when the request was rejected */
  audit_opinion?: string
}

/** Answer of `updateNickname`. */
export interface NicknameReply {
  nickname?: string
}

export interface ChangeTelParams {
  new_tel: string
  new_code: string
  meb_id: string
}
