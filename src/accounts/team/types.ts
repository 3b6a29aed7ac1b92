// What the team service answers: the result records of its operations, an owner's view of a
// member, a member's view of his membership, the listing, the payloads, and its messages.
import { functionUrl } from '../../platform/cloud';
import { TEAM_LIMIT, type ModulesMap, type SensitiveFlags } from '../context/modules';

export interface TeamResult<T = Record<string, unknown>> {
  ok: boolean;
  code?: string;
  msg?: string;
  data?: T;
}

export type TeamCb<T = Record<string, unknown>> = (r: TeamResult<T>) => void;

/** An owner's view of one member. */
export interface MemberRec {
  member_uid: string;
  member_phone: string;
  /** The member's e-mail when the invitation named one. */
  member_email?: string;
  name: string;
  status: string;
  modules: ModulesMap | null;
  export_allowed: boolean;
  sensitive: SensitiveFlags;
  invited_at: number;
  accepted_at: number;
  last_seen_at: number;
}

/** A member's view of his own membership. */
export interface SubRec {
  ownerUid: string;
  memberUid: string;
  owner_phone: string;
  member_phone: string;
  store_name: string;
  status: string;
  modules: ModulesMap | null;
  sensitive: SensitiveFlags;
  export_allowed: boolean;
  invited_at: number;
  accepted_at: number;
  last_seen_at: number;
}

export interface ListMineData {
  role: 'sub' | 'owner';
  status: string;
  ownerUid: string;
  ownerPhone: string;
  storeName: string;
  member?: SubRec;
  modules?: ModulesMap | null;
  export_allowed?: boolean;
  sensitive?: SensitiveFlags;
  members: MemberRec[];
}

export interface InvitePayload {
  phone?: unknown;
  /** The invitee's registered name, as the invitation page shows it (not stored). */
  name?: unknown;
  storeName?: unknown;
  modules?: unknown;
  export_allowed?: unknown;
  sensitive?: unknown;
}

export interface PermsPayload {
  memberUid?: unknown;
  modules?: unknown;
  export_allowed?: unknown;
  sensitive?: unknown;
}

export const TEAM_SMS_PATH = '/team-sms';
export const TEAM_SMS_TIMEOUT_MS = 12000;

/** The whole address of the invitation text function. */
export function ZRV_TEAMSMS_URL(): string {
  return functionUrl(TEAM_SMS_PATH);
}

export const TEAM_MSG = {
  NEED_DELPWD: '添加子账号前需先设置「二级删除密码」（我的 → 数据与安全 → 删除二级密码 开启），以保护共享账本数据不被误删',
  BAD_PHONE_RESOLVE: '手机号或邮箱格式不正确',
  BAD_PHONE_INVITE: '请输入正确的手机号或邮箱',
  BAD_PHONE_LOOKUP: '请输入正确的 11 位手机号',
  UNVERIFIED: '暂时无法确认该手机号是否已注册，请检查网络后重试',
  NOT_REGISTERED: '该手机号或邮箱未注册（对方需先用它登录一次Zorvia）',
  SELF: '不能添加自己',
  LIMIT: `最多可添加 ${TEAM_LIMIT} 名子账号（待接受和已暂停的成员也计入），请先管理现有成员`,
  NO_ROW: '重新邀请失败，请重试',
  NO_MEMBER: '缺少成员',
  NOT_INVITED_OWNER: '未找到待接受邀请',
  NOT_INVITED_MEMBER: '邀请不存在或已失效',
  NOT_MEMBER: '成员不存在',
  NOT_IN_TEAM: '你当前不在任何共享账',
  NOT_APPLIED: '操作未生效（云端未保存），请重试；若反复失败请检查网络',
  FAIL: '操作失败，请重试',
  NO_OWNER: '缺少主账号',
  BAD_ACTION: '未知操作',
  NOT_OWNER: '该功能由主账号控制，暂未对你开放',
  ID_FAIL: '身份校验失败',
  READ_FAIL: '读取成员失败',
  DB_FAIL: '数据库不可用',
} as const;
