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
