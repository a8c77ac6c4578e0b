/*
 * Keeps groups, their members, applications and invitations in the store and announces changes
 * through Messaging. A typical change first checks the caller with one of the require methods,
 * then opens a transaction, writes its rows and calls notify, which builds the notice from the
 * rows as they stand at that moment. The notice's sequence number then sets where a newcomer's
 * view of the conversation begins or a leaver's ends. Hence the order inside a transaction
 * matters: newcomers are inserted before the notice and leavers removed after it, so both receive
 * it.
 */
import type { Store } from '../db'
import { ApiError, ErrCode, noPermission } from '../errors'
import { newNumericID } from '../auth'
import type { Messaging } from './messages'
import {
  groupApplication, groupInfo, groupMember, groupRow, memberRow, userRow,
  type GroupRow, type MemberRow,
} from './records'
import {
  ContentType, GroupStatus, HandleResult, JoinSource, NeedVerification, RoleLevel, groupConversationID,
} from './types'
import type { ChatGroupInvite } from '../../protocol/records'

/**
 * A field left undefined means "not given": create fills in a default and setInfo leaves the
 * column alone. An empty string is a real value and clears the text.
 */
export interface GroupFields {
  groupName?: string
  notification?: string
  introduction?: string
  faceURL?: string
  ex?: string
  needVerification?: number
  lookMemberInfo?: number
  applyMemberFriend?: number
}

/**
 * Column names go into the UPDATE text itself, where they cannot be bound as parameters, so
 * setInfo takes them from this table and not from the caller's keys. The Record type makes the
 * compiler ask for a column whenever GroupFields gains a field.
 */
const GROUP_COLUMNS: Record<keyof GroupFields, string> = {
  groupName: 'group_name',
  notification: 'notification',
  introduction: 'introduction',
  faceURL: 'face_url',
  ex: 'ex',
  needVerification: 'need_verification',
  lookMemberInfo: 'look_member_info',
  applyMemberFriend: 'apply_member_friend',
}

/** Member filters of the member list: which role levels each one keeps. */
const FILTER_ROLES: Record<number, number[]> = {
  0: [RoleLevel.Owner, RoleLevel.Admin, RoleLevel.Normal],
  1: [RoleLevel.Owner],
  2: [RoleLevel.Admin],
  3: [RoleLevel.Normal],
  4: [RoleLevel.Admin, RoleLevel.Normal],
  5: [RoleLevel.Admin, RoleLevel.Owner],
}

/**
 * 366 days, or 31,622,400 seconds. muteMember accepts this very value and refuses anything above
 * it.
 */
const MAX_MUTE_SECONDS = 366 * 24 * 60 * 60

/** Members in one reply of several member lists; the groups past it are asked for again. */
const MEMBER_LISTS_REPLY_ROWS = 10_000

/**
 * Groups, members, roles and group applications. The server enforces the roles: an owner may do
 * everything, an administrator what concerns ordinary members, a member only what concerns
 * themselves. Every change is one transaction that also stores its notification in the group's
 * conversation (or, for applications, in the streams of the applicant and the managers).
 */
export class Groups {
  /**
   * The clock must give milliseconds, since muteMember adds seconds times 1000 to it. Passing it
   * in lets the caller decide what time it is.
   */
  constructor(
    private readonly store: Store,
    private readonly messaging: Messaging,
    private readonly clock: () => number,
  ) {}

  // ---- lookups and checks

  private requireGroup(groupID: string, allowDismissed = false): GroupRow {
    const group = groupRow(this.store, groupID)
    if (!group) throw new ApiError(ErrCode.GroupNotFound, 'group not found')
    if (!allowDismissed && group.status === GroupStatus.Dismissed) {
      throw new ApiError(ErrCode.GroupDismissed, 'the group was dismissed')
    }
    return group
  }

  /**
   * Both rows are as they were when read. Later writes do not change them, so code that needs the
   * new state reads it again through info or member.
   */
  private requireMember(groupID: string, userID: string): { group: GroupRow; me: MemberRow } {
    const group = this.requireGroup(groupID)
    const me = memberRow(this.store, groupID, userID)
    if (!me) throw new ApiError(ErrCode.NotInGroup, 'you are not a member of this group')
    return { group, me }
  }

  private requireManager(groupID: string, userID: string): { group: GroupRow; me: MemberRow } {
    const found = this.requireMember(groupID, userID)
    // Role levels are compared as numbers: an ordinary member's 20 is below 60 and refused, an
    // administrator's 60 and an owner's 100 pass.
    if (found.me.role_level < RoleLevel.Admin) throw noPermission('only the owner or an administrator may do this')
    return found
  }

  private requireOwner(groupID: string, userID: string): { group: GroupRow; me: MemberRow } {
    const found = this.requireMember(groupID, userID)
    if (found.me.role_level !== RoleLevel.Owner) throw noPermission('only the owner may do this')
    return found
  }

  /**
   * Looks only for a member row. An unknown group simply gives false, so callers that must tell
   * the two apart use requireGroup first.
   */
  isMember(groupID: string, userID: string): boolean {
    return Boolean(memberRow(this.store, groupID, userID))
  }

  /**
   * Reads the row again on each call, so within a transaction it shows the updates already made.
   * The group must exist, which callers have checked or ensured beforehand.
   */
  private info(groupID: string) {
    return groupInfo(this.store, groupRow(this.store, groupID)!)
  }

  /**
   * The group as it is once `leaving` members are out: the notice of a departure is written while
   * they are still members (it reaches them too), but tells the group after the change.
   */
  private infoWithout(groupID: string, leaving: number) {
    // With four members and one leaving, the notice says 3. Only the count is adjusted; the other
    // fields are the current ones.
    const info = this.info(groupID)
    return { ...info, memberCount: info.memberCount - leaving }
  }

  private member(groupID: string, userID: string) {
    const row = memberRow(this.store, groupID, userID)
    // A member is described by their member row. Anyone else gets a record made from the user's
    // own name and picture with roleLevel 0, which is below every real role, and empty strings if
    // the user is unknown too.
    if (row) return groupMember(this.store, row)
    const user = userRow(this.store, userID)
    return {
      groupID, userID, nickname: user?.nickname ?? '', faceURL: user?.face_url ?? '', roleLevel: 0,
      joinTime: 0, joinSource: 0, inviterUserID: '', operatorUserID: '', muteEndTime: 0, ex: '',
    }
  }

  /**
   * The comparison is "at least administrator", so the owner is included.
   */
  private managerIDs(groupID: string): string[] {
    return this.store.all<{ user_id: string }>(
      'SELECT user_id FROM group_members WHERE group_id = ? AND role_level >= ?', groupID, RoleLevel.Admin,
    ).map((r) => r.user_id)
  }

  /**
   * Recipients are read when this is called, so whoever has a member row at that moment gets the
   * notice. The detail is spread after the group, which lets quit and kick replace the group with
   * one whose count is already lowered. The returned message carries the sequence number that
   * openViews and removeMembers need.
   */
  private notify(groupID: string, contentType: number, operatorID: string, detail: Record<string, unknown>) {
    return this.messaging.notifyGroup(
      groupID, contentType, { group: this.info(groupID), ...detail }, operatorID, this.messaging.groupMemberIDs(groupID),
    )
  }

  /**
   * Does not check for an existing row, so callers rule out current members first. It also leaves
   * the conversation closed to the newcomer until openViews is called with the sequence number of
   * the notice.
   */
  private insertMember(groupID: string, userID: string, roleLevel: number, joinSource: number, inviterID: string, operatorID: string): void {
    this.store.run(
      `INSERT INTO group_members (group_id, user_id, role_level, join_time, join_source, inviter_user_id, operator_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      groupID, userID, roleLevel, this.clock(), joinSource, inviterID, operatorID,
    )
  }

  /** Opens the new members' view of the conversation at the notification that let them in. */
  private openViews(group: GroupRow, userIDs: string[], joinSeq: number): void {
    // If the entry notice has number 42, a newcomer normally reads from 42 on; with new_view set
    // they read from 1, the whole history.
    const from = group.new_view ? 1 : joinSeq
    for (const userID of userIDs) this.messaging.openRange(groupConversationID(group.group_id), userID, from)
  }

  /**
   * Must run after the notice, whose number is the last one the leavers may read. If the notice is
   * number 57, their view ends at 57 and a message numbered 58 stays hidden from them.
   */
  private removeMembers(groupID: string, userIDs: string[], lastSeq: number): void {
    for (const userID of userIDs) {
      this.store.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', groupID, userID)
      this.messaging.capRange(groupConversationID(groupID), userID, lastSeq)
    }
  }

  /**
   * Called before the transaction opens, so one unknown user refuses the whole request with
   * nothing written.
   */
  private requireUsers(userIDs: string[]): void {
    for (const userID of userIDs) {
      if (!userRow(this.store, userID)) throw new ApiError(ErrCode.UserNotFound, `user ${userID} not found`)
    }
  }

  // ---- groups

  create(userID: string, fields: GroupFields & { groupType?: number }, memberIDs: string[], adminIDs: string[]) {
    // Someone named in both lists is taken once, and the creator is dropped because they are
    // inserted separately as owner. Creator A with members A, B, C and administrator C leaves B
    // and C, of whom C becomes the administrator.
    const others = [...new Set([...memberIDs, ...adminIDs])].filter((id) => id !== userID)
    this.requireUsers(others)
    return this.messaging.tx(() => {
      // The callback tells the generator whether a candidate already belongs to a group. It runs
      // in the same transaction that inserts the new ID.
      const groupID = newNumericID(10, (id) => Boolean(groupRow(this.store, id)))
      const now = this.clock()
      this.store.run(
        `INSERT INTO groups (group_id, group_name, notification, introduction, face_url, create_time, creator_user_id,
           group_type, owner_user_id, ex, need_verification, look_member_info, apply_member_friend)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        groupID, fields.groupName ?? '', fields.notification ?? '', fields.introduction ?? '', fields.faceURL ?? '',
        now, userID, fields.groupType ?? 2, userID, fields.ex ?? '', fields.needVerification ?? 0,
        fields.lookMemberInfo ?? 0, fields.applyMemberFriend ?? 0,
      )
      this.insertMember(groupID, userID, RoleLevel.Owner, JoinSource.Admin, '', userID)
      // Collects those who are members from the start. Users who must agree first get an
      // invitation instead and stay out of the notice's memberList and the opened views.
      const direct: string[] = []
      for (const other of others) {
        if (this.needsConsent(other)) this.invitePending(groupID, other, userID)
        else {
          this.insertMember(groupID, other, adminIDs.includes(other) ? RoleLevel.Admin : RoleLevel.Normal, JoinSource.Invitation, userID, userID)
          direct.push(other)
        }
      }
      // The conversation is made ready before the creation notice, its first message, is stored in
      // it.
      this.messaging.ensureConversation(groupConversationID(groupID), 3, groupID)
      const group = groupRow(this.store, groupID)!
      const msg = this.notify(groupID, ContentType.GroupCreated, userID, {
        opUser: this.member(groupID, userID),
        memberList: direct.map((id) => this.member(groupID, id)),
      })
      // Founding members read from number 1 whatever the group's setting says, so the flag is
      // overridden on a copy and the stored row keeps its own value.
      this.openViews({ ...group, new_view: 1 }, [userID, ...direct], msg.seq)
      // Built after the inserts, so the reply already counts everyone who was added directly.
      return this.info(groupID)
    })
  }

  /**
   * Ordered by when the user joined, with the group ID settling equal times so that the order does
   * not vary between calls.
   */
  joinedGroups(userID: string) {
    return this.store.all<GroupRow>(
      `SELECT g.* FROM groups g JOIN group_members m ON m.group_id = g.group_id
       WHERE m.user_id = ? AND g.status <> ? ORDER BY m.join_time, g.group_id`,
      userID, GroupStatus.Dismissed,
    ).map((g) => groupInfo(this.store, g))
  }

  /**
   * Unknown IDs are left out without an error, so the result can be shorter than the request and
   * must be matched by groupID, not by position. Dismissed groups are still returned.
   */
  groupsInfo(groupIDs: string[]) {
    return groupIDs.flatMap((id) => {
      const group = groupRow(this.store, id)
      return group ? [groupInfo(this.store, group)] : []
    })
  }

  setInfo(userID: string, groupID: string, fields: GroupFields): void {
    const { group } = this.requireManager(groupID, userID)
    // Keeps the fields that were given and differ from the stored row. Sending the current name
    // with a new announcement thus counts as one change and produces one notice.
    const keys = (Object.keys(GROUP_COLUMNS) as (keyof GroupFields)[])
      .filter((key) => fields[key] !== undefined && fields[key] !== group[GROUP_COLUMNS[key] as keyof GroupRow])
    // A request that changes nothing succeeds without a write or a notice.
    if (keys.length === 0) return
    this.messaging.tx(() => {
      for (const key of keys) {
        this.store.run(`UPDATE groups SET ${GROUP_COLUMNS[key]} = ? WHERE group_id = ?`, fields[key], groupID)
      }
      // The time and the user are recorded only when the text itself changes, so renaming a group
      // does not alter who is named as the author of its announcement.
      if (keys.includes('notification')) {
        this.store.run(
          'UPDATE groups SET notification_update_time = ?, notification_user_id = ? WHERE group_id = ?',
          this.clock(), userID, groupID,
        )
      }
      // Read after all the updates, as are the groups inside the notices below, so each notice
      // shows the complete new state and not a half-changed group.
      const opUser = this.member(groupID, userID)
      if (keys.includes('groupName')) this.notify(groupID, ContentType.GroupNameUpdated, userID, { opUser })
      if (keys.includes('notification')) this.notify(groupID, ContentType.GroupAnnouncementUpdated, userID, { opUser })
      // All remaining fields share one notice. Changing the name, picture and ex gives two in
      // total: one for the name and one for the other two.
      if (keys.some((key) => key !== 'groupName' && key !== 'notification')) {
        this.notify(groupID, ContentType.GroupInfoUpdated, userID, { opUser })
      }
    })
  }

  /** Asks to join; a group that needs no verification lets the user in at once. */
  join(userID: string, groupID: string, reqMsg: string, joinSource: number, ex: string): { joined: boolean } {
    const group = this.requireGroup(groupID)
    // admit inserts a row without looking, so a current member has to be refused here.
    if (this.isMember(groupID, userID)) throw new ApiError(ErrCode.AlreadyInGroup, 'duplicate key: already a member of this group')
    return this.messaging.tx(() => {
      // Only this one setting lets people in directly; under any other value the request becomes
      // an application.
      if (group.need_verification === NeedVerification.AllNot) {
        // The user let themselves in, so they are also the operator, and there is no inviter.
        this.admit(group, userID, joinSource, '', userID)
        return { joined: true }
      }
      this.apply(groupID, userID, reqMsg, joinSource, '', ex)
      return { joined: false }
    })
  }

  /**
   * A group keeps one application per user. Applying again overwrites the old row and clears its
   * answer, so a refused user, whose row says -1, is back at 0 and can be answered anew. The
   * newest message, source and inviter replace the earlier ones.
   */
  private apply(groupID: string, userID: string, reqMsg: string, joinSource: number, inviterID: string, ex: string): void {
    this.store.run(
      `INSERT INTO group_requests (group_id, user_id, req_msg, req_time, join_source, inviter_user_id, ex)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handle_msg = '',
         handle_user_id = '', req_time = excluded.req_time, handle_time = 0, join_source = excluded.join_source,
         inviter_user_id = excluded.inviter_user_id, ex = excluded.ex`,
      groupID, userID, reqMsg, this.clock(), joinSource, inviterID, ex,
    )
    const application = groupApplication(this.store, groupID, userID)
    // The applicant is told as well as the managers, each in their own stream, because an
    // applicant has no view of the group's conversation. The Set keeps a user from being told
    // twice.
    for (const target of new Set([userID, ...this.managerIDs(groupID)])) {
      this.messaging.notifyUser(target, ContentType.GroupApplicationAdded, { application }, userID)
    }
  }

  /** Lets one user in and tells the group (MemberEnter). */
  private admit(group: GroupRow, userID: string, joinSource: number, inviterID: string, operatorID: string): void {
    // The row comes first so that the newcomer is among the recipients and member can describe
    // them as a member. The view comes last because it needs the notice's number.
    this.insertMember(group.group_id, userID, RoleLevel.Normal, joinSource, inviterID, operatorID)
    const msg = this.notify(group.group_id, ContentType.MemberEnter, operatorID, {
      entrantUser: this.member(group.group_id, userID),
    })
    this.openViews(group, [userID], msg.seq)
  }

  quit(userID: string, groupID: string): void {
    const { me } = this.requireMember(groupID, userID)
    // Letting the owner go would leave the group without anyone who may transfer or dismiss it.
    if (me.role_level === RoleLevel.Owner) throw noPermission('the owner must transfer the group or dismiss it first')
    this.messaging.tx(() => {
      // The quitter still has a member row here, so the notice reaches them too, and the row is
      // deleted only afterwards.
      const msg = this.notify(groupID, ContentType.MemberQuit, userID, {
        group: this.infoWithout(groupID, 1), quitUser: this.member(groupID, userID),
      })
      this.removeMembers(groupID, [userID], msg.seq)
    })
  }

  dismiss(userID: string, groupID: string): void {
    this.requireOwner(groupID, userID)
    this.messaging.tx(() => {
      // The status is changed before the notice is built, so the group inside it already shows as
      // dismissed. The group row itself stays, which lets later calls answer "dismissed" and not
      // "not found".
      this.store.run('UPDATE groups SET status = ? WHERE group_id = ?', GroupStatus.Dismissed, groupID)
      // Taken before the removal below, which needs the full list to delete each row and cap each
      // view.
      const members = this.messaging.groupMemberIDs(groupID)
      const msg = this.notify(groupID, ContentType.GroupDismissed, userID, { opUser: this.member(groupID, userID) })
      this.removeMembers(groupID, members, msg.seq)
    })
  }

  mute(userID: string, groupID: string, isMute: boolean): void {
    // Muting and dismissal share the status column. This check has already refused a dismissed
    // group, so writing Normal or Muted below cannot bring one back.
    const { group } = this.requireManager(groupID, userID)
    const status = isMute ? GroupStatus.Muted : GroupStatus.Normal
    // Asking for the state the group is already in does nothing, which also spares the members a
    // repeated notice.
    if (group.status === status) return
    this.messaging.tx(() => {
      this.store.run('UPDATE groups SET status = ? WHERE group_id = ?', status, groupID)
      this.notify(groupID, isMute ? ContentType.GroupMuted : ContentType.GroupCancelMuted, userID, {
        opUser: this.member(groupID, userID),
      })
    })
  }

  transferOwner(userID: string, groupID: string, newOwnerID: string): void {
    this.requireOwner(groupID, userID)
    if (newOwnerID === userID) throw new ApiError(ErrCode.ArgsError, 'you own the group already')
    // Checked before the roles change: the UPDATE for a user without a row would change nothing,
    // and the group would be left with no member at owner level.
    if (!this.isMember(groupID, newOwnerID)) throw new ApiError(ErrCode.NotInGroup, 'the new owner is not a member')
    this.messaging.tx(() => {
      // Ownership is stored twice, as a role on the member row and as owner_user_id on the group.
      // The three updates share a transaction so that the two cannot disagree. The former owner
      // becomes an ordinary member.
      this.store.run('UPDATE group_members SET role_level = ? WHERE group_id = ? AND user_id = ?', RoleLevel.Normal, groupID, userID)
      this.store.run('UPDATE group_members SET role_level = ? WHERE group_id = ? AND user_id = ?', RoleLevel.Owner, groupID, newOwnerID)
      this.store.run('UPDATE groups SET owner_user_id = ? WHERE group_id = ?', newOwnerID, groupID)
      // Both people are read after the swap, so opUser already appears with the ordinary role and
      // newGroupOwner with the owner's.
      this.notify(groupID, ContentType.GroupOwnerTransferred, userID, {
        opUser: this.member(groupID, userID),
        newGroupOwner: this.member(groupID, newOwnerID),
      })
    })
  }

  // ---- members

  members(userID: string, groupID: string, filter: number, offset: number, count: number) {
    this.requireMember(groupID, userID)
    // The table also serves as the range check: a filter such as 6 has no entry and is refused.
    const roles = FILTER_ROLES[filter]
    if (!roles) throw new ApiError(ErrCode.ArgsError, 'filter must be from 0 to 5')
    // Every role is the common case (a whole list): no role condition to look up then.
    const rows = filter === 0
      ? this.store.all<MemberRow>(
        'SELECT * FROM group_members WHERE group_id = ? ORDER BY role_level DESC, join_time, user_id LIMIT ? OFFSET ?',
        groupID, count, offset)
      : this.store.all<MemberRow>(
        `SELECT * FROM group_members WHERE group_id = ? AND role_level IN (SELECT value FROM json_each(?))
         ORDER BY role_level DESC, join_time, user_id LIMIT ? OFFSET ?`,
        groupID, JSON.stringify(roles), count, offset)
    // A first page that is not full holds them all.
    const total = offset === 0 && rows.length < count ? rows.length : this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM group_members WHERE group_id = ? AND role_level IN (SELECT value FROM json_each(?))',
      groupID, JSON.stringify(roles),
    )!.n
    return { members: rows.map((m) => groupMember(this.store, m)), total }
  }

  /**
   * The first page of each group's whole list, for a client that fills its store: each group
   * answers its own refusal, and the reply ends once it holds MEMBER_LISTS_REPLY_ROWS members.
   */
  memberLists(userID: string, groupIDs: string[], count: number) {
    const lists: Array<{ groupID: string; errCode: number; errMsg: string; members: unknown[]; total: number }> = []
    let rows = 0
    // The Set keeps the order of first mention and answers a repeated ID once.
    for (const groupID of new Set(groupIDs)) {
      // Checked before a group is read and not while its rows are added, so a reply can go past
      // the limit. With 9,999 rows so far, a group of 500 is still included whole, and the next
      // one is left out. Groups left out have no entry at all, which is how a client knows to ask
      // again.
      if (rows >= MEMBER_LISTS_REPLY_ROWS) break
      try {
        const { members, total } = this.members(userID, groupID, 0, 0, count)
        rows += members.length
        lists.push({ groupID, errCode: 0, errMsg: '', members, total })
      } catch (error) {
        // Only refusals become an entry of their own. Any other failure, such as one from the
        // store, ends the whole call.
        if (!(error instanceof ApiError)) throw error
        lists.push({ groupID, errCode: error.errCode, errMsg: error.message, members: [], total: 0 })
      }
    }
    return { lists }
  }

  /**
   * Users who are not members are left out without an error; the others keep the order in which
   * they were asked for.
   */
  membersInfo(userID: string, groupID: string, userIDs: string[]) {
    this.requireMember(groupID, userID)
    return userIDs.flatMap((id) => {
      const row = memberRow(this.store, groupID, id)
      return row ? [groupMember(this.store, row)] : []
    })
  }

  /**
   * Changes a member record. Anyone may set their own nickname, picture and ex; a manager may set
   * those of members below them; only the owner sets roles (administrator or ordinary member).
   */
  setMemberInfo(userID: string, groupID: string, targetID: string,
    changes: { nickname?: string; faceURL?: string; ex?: string; roleLevel?: number }): void {
    const { me } = this.requireMember(groupID, userID)
    const target = memberRow(this.store, groupID, targetID)
    if (!target) throw new ApiError(ErrCode.NotInGroup, 'that user is not a member')
    // Compared with undefined, so an empty nickname counts as a change and clears the stored one.
    const profile = changes.nickname !== undefined || changes.faceURL !== undefined || changes.ex !== undefined
    // For someone else's profile the caller must be a manager and stand strictly higher. An
    // administrator at 60 may edit a member at 20 but not another administrator at 60, whom the
    // owner at 100 may edit.
    if (profile && targetID !== userID && !(me.role_level >= RoleLevel.Admin && me.role_level > target.role_level)) {
      throw noPermission('you may not change this member')
    }
    // The role is checked after the profile but still before any write, so a request that combines
    // an allowed nickname with a forbidden role changes neither.
    if (changes.roleLevel !== undefined) {
      if (me.role_level !== RoleLevel.Owner) throw noPermission('only the owner sets roles')
      // Roles set here cannot touch ownership in either direction: the owner's role is refused on
      // this line and level 100 as a new role on the next, leaving transferOwner as the way to
      // change it.
      if (targetID === userID || target.role_level === RoleLevel.Owner) throw noPermission('the owner\'s role changes only by a transfer')
      if (changes.roleLevel !== RoleLevel.Admin && changes.roleLevel !== RoleLevel.Normal) {
        throw new ApiError(ErrCode.ArgsError, 'roleLevel must be 60 (administrator) or 20 (member)')
      }
    }
    this.messaging.tx(() => {
      // Up to three columns are updated, followed by one notice for all of them.
      if (profile) {
        if (changes.nickname !== undefined) this.store.run('UPDATE group_members SET nickname = ? WHERE group_id = ? AND user_id = ?', changes.nickname, groupID, targetID)
        if (changes.faceURL !== undefined) this.store.run('UPDATE group_members SET face_url = ? WHERE group_id = ? AND user_id = ?', changes.faceURL, groupID, targetID)
        if (changes.ex !== undefined) this.store.run('UPDATE group_members SET ex = ? WHERE group_id = ? AND user_id = ?', changes.ex, groupID, targetID)
        this.notify(groupID, ContentType.GroupMemberInfoSet, userID, {
          opUser: this.member(groupID, userID), changedUser: this.member(groupID, targetID),
        })
      }
      // Setting the role a member already has writes nothing and sends nothing. When the profile
      // changes in the same call, its notice goes first and still shows the old role.
      if (changes.roleLevel !== undefined && changes.roleLevel !== target.role_level) {
        this.store.run('UPDATE group_members SET role_level = ? WHERE group_id = ? AND user_id = ?', changes.roleLevel, groupID, targetID)
        this.notify(groupID, changes.roleLevel === RoleLevel.Admin ? ContentType.GroupMemberSetToAdmin : ContentType.GroupMemberSetToOrdinary, userID, {
          opUser: this.member(groupID, userID), changedUser: this.member(groupID, targetID),
        })
      }
    })
  }

  muteMember(userID: string, groupID: string, targetID: string, mutedSeconds: number): void {
    const { me } = this.requireManager(groupID, userID)
    const target = memberRow(this.store, groupID, targetID)
    if (!target) throw new ApiError(ErrCode.NotInGroup, 'that user is not a member')
    // The target must stand strictly lower, so administrators cannot mute each other or the owner,
    // and nobody can mute themselves.
    if (targetID === userID || target.role_level >= me.role_level) throw noPermission('you may not mute this member')
    if (mutedSeconds < 0 || mutedSeconds > MAX_MUTE_SECONDS) throw new ApiError(ErrCode.ArgsError, 'mutedSeconds is out of range')
    this.messaging.tx(() => {
      // Stored as a moment in milliseconds: 600 seconds from a clock of 1,000,000 ends at
      // 1,600,000. Zero seconds stores 0, which lifts the mute.
      const end = mutedSeconds === 0 ? 0 : this.clock() + mutedSeconds * 1000
      this.store.run('UPDATE group_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?', end, groupID, targetID)
      // Read after the update, so mutedUser already carries the new end time.
      const detail = { opUser: this.member(groupID, userID), mutedUser: this.member(groupID, targetID) }
      if (mutedSeconds === 0) this.notify(groupID, ContentType.GroupMemberCancelMuted, userID, detail)
      else this.notify(groupID, ContentType.GroupMemberMuted, userID, { ...detail, mutedSeconds })
    })
  }

  /** A user who asked to confirm invitations (addGroupNotify) gets an invitation to answer instead. */
  private needsConsent(userID: string): boolean {
    // A user who does not exist counts as not asking for consent; callers have already refused
    // unknown users through requireUsers.
    return userRow(this.store, userID)?.add_group_notify === 1
  }

  private invitePending(groupID: string, userID: string, inviterID: string): void {
    // At most one invitation per user and group is open at a time. A second invitation while the
    // first waits is dropped and the first inviter stays on it. Answered ones do not count, so a
    // user who refused can be invited again.
    const open = this.store.get(
      'SELECT 1 FROM group_invites WHERE group_id = ? AND user_id = ? AND handle_result = 0', groupID, userID,
    )
    if (!open) {
      this.store.run(
        'INSERT INTO group_invites (group_id, user_id, inviter_user_id, create_time) VALUES (?, ?, ?, ?)',
        groupID, userID, inviterID, this.clock(),
      )
    }
  }

  /**
   * Invites users. Each one joins at once, or gets an invitation to answer when they asked for
   * that, or (an ordinary member inviting into a group where everything needs approval) becomes
   * an application for the managers.
   */
  invite(userID: string, groupID: string, reason: string, userIDs: string[]) {
    const { group, me } = this.requireMember(groupID, userID)
    this.requireUsers(userIDs)
    // Repeats and current members are dropped, so inviting B, B and member C handles B alone. Only
    // when nobody is left does the call fail.
    const fresh = [...new Set(userIDs)].filter((id) => !this.isMember(groupID, id))
    if (fresh.length === 0) throw new ApiError(ErrCode.AlreadyInGroup, 'duplicate key: everyone invited is a member already')
    return this.messaging.tx(() => {
      const joined: string[] = []
      const invited: string[] = []
      const applied: string[] = []
      // Each user takes one branch, so the three lists do not overlap. The approval branch applies
      // to ordinary inviters only, as an invitation from a manager already has a manager's
      // consent.
      for (const id of fresh) {
        if (this.needsConsent(id)) {
          this.invitePending(groupID, id, userID)
          invited.push(id)
        } else if (group.need_verification === NeedVerification.AllNeed && me.role_level < RoleLevel.Admin) {
          this.apply(groupID, id, reason, JoinSource.Invitation, userID, '')
          applied.push(id)
        } else {
          this.insertMember(groupID, id, RoleLevel.Normal, JoinSource.Invitation, userID, userID)
          joined.push(id)
        }
      }
      // Everyone who joined shares one notice, and their views open at its number. When all were
      // invited or applied, the group hears nothing.
      if (joined.length > 0) {
        const msg = this.notify(groupID, ContentType.MemberInvited, userID, {
          opUser: this.member(groupID, userID),
          invitedUserList: joined.map((id) => this.member(groupID, id)),
          reason,
        })
        this.openViews(group, joined, msg.seq)
      }
      return { joined, invited, applied }
    })
  }

  kick(userID: string, groupID: string, reason: string, userIDs: string[]): void {
    const { me } = this.requireManager(groupID, userID)
    // Repeats must go because the number of targets is subtracted from the member count: B named
    // twice would lower it by 2 while one row is deleted.
    const targets = [...new Set(userIDs)]
    // All targets are checked before anyone is removed, so a single one that is not allowed
    // refuses the whole request.
    for (const id of targets) {
      const target = memberRow(this.store, groupID, id)
      if (!target) throw new ApiError(ErrCode.NotInGroup, `${id} is not a member`)
      if (id === userID || target.role_level >= me.role_level) throw noPermission(`you may not remove ${id}`)
    }
    this.messaging.tx(() => {
      // Stored while the targets still have member rows, so they are told about their own removal
      // and can be described with their group nickname and role.
      const msg = this.notify(groupID, ContentType.MemberKicked, userID, {
        group: this.infoWithout(groupID, targets.length),
        opUser: this.member(groupID, userID),
        kickedUserList: targets.map((id) => this.member(groupID, id)),
        reason,
      })
      this.removeMembers(groupID, targets, msg.seq)
    })
  }

  // ---- applications

  applicationsAsRecipient(userID: string) {
    return this.store.all<{ group_id: string; user_id: string }>(
      `SELECT r.group_id, r.user_id FROM group_requests r
       JOIN group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role_level >= ?
       ORDER BY r.req_time DESC`,
      userID, RoleLevel.Admin,
    ).map((r) => groupApplication(this.store, r.group_id, r.user_id))
  }

  applicationsAsApplicant(userID: string) {
    return this.store.all<{ group_id: string }>(
      'SELECT group_id FROM group_requests WHERE user_id = ? ORDER BY req_time DESC', userID,
    ).map((r) => groupApplication(this.store, r.group_id, userID))
  }

  /**
   * The answer is stored as given, 1 to accept and -1 to refuse. A refusal takes the same path but
   * admits nobody.
   */
  respond(userID: string, groupID: string, applicantID: string, handleResult: 1 | -1, handleMsg: string): void {
    const { group } = this.requireManager(groupID, userID)
    const request = this.store.get<{ handle_result: number; join_source: number; inviter_user_id: string }>(
      'SELECT handle_result, join_source, inviter_user_id FROM group_requests WHERE group_id = ? AND user_id = ?',
      groupID, applicantID,
    )
    if (!request) throw new ApiError(ErrCode.ApplicationNotFound, 'no such group application')
    // The first manager to answer decides. The application can be answered again only after the
    // user applies anew, which sets it back to unprocessed.
    if (request.handle_result !== HandleResult.Unprocessed) throw new ApiError(ErrCode.ApplicationHandled, 'the application was answered already')
    this.messaging.tx(() => {
      this.store.run(
        `UPDATE group_requests SET handle_result = ?, handle_msg = ?, handle_user_id = ?, handle_time = ?
         WHERE group_id = ? AND user_id = ?`,
        handleResult, handleMsg, userID, this.clock(), groupID, applicantID,
      )
      // The applicant may have come in another way while the application waited, for example
      // through a manager's invitation. The answer is then recorded without inserting a second
      // member row.
      if (handleResult === HandleResult.Agree && !this.isMember(groupID, applicantID)) {
        // An application stored with source 0 is entered as Search; any other source, and the
        // inviter if there was one, passes on to the member record.
        this.admit(group, applicantID, request.join_source || JoinSource.Search, request.inviter_user_id, userID)
      }
      // Read after the update, so the record sent out contains the answer and who gave it.
      const application = groupApplication(this.store, groupID, applicantID)
      const type = handleResult === HandleResult.Agree ? ContentType.GroupApplicationAccepted : ContentType.GroupApplicationRejected
      // The applicant is named explicitly because after a refusal they are not in the group, and
      // after an acceptance they are not a manager.
      for (const target of new Set([applicantID, ...this.managerIDs(groupID)])) {
        this.messaging.notifyUser(target, type, { application }, userID)
      }
    })
  }

  // ---- invitations waiting for the invitee (the chat server's list)

  invitations(userID: string, pageNumber: number, showNumber: number) {
    // Pages count from 1: page 3 with 20 to a page skips 40 rows. Falling IDs put the newest
    // invitation first.
    const rows = this.store.all<{ id: number; group_id: string; inviter_user_id: string; handle_result: number; create_time: number }>(
      'SELECT * FROM group_invites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      userID, showNumber, (pageNumber - 1) * showNumber,
    )
    // Counts answered invitations as well as open ones, matching the rows listed above.
    const total = this.store.get<{ n: number }>('SELECT count(*) AS n FROM group_invites WHERE user_id = ?', userID)!.n
    return {
      total,
      list: rows.map((r): ChatGroupInvite => ({
        id: r.id,
        groupID: r.group_id,
        toGroupName: groupRow(this.store, r.group_id)?.group_name ?? '',
        fromUserID: r.inviter_user_id,
        fromUserName: userRow(this.store, r.inviter_user_id)?.nickname ?? '',
        handleResult: r.handle_result,
        createTime: r.create_time,
      })),
    }
  }

  answerInvitation(userID: string, id: number, accept: boolean): void {
    // The user is part of the condition, so another person's invitation is answered exactly like
    // one that does not exist.
    const invite = this.store.get<{ group_id: string; inviter_user_id: string; handle_result: number }>(
      'SELECT group_id, inviter_user_id, handle_result FROM group_invites WHERE id = ? AND user_id = ?', id, userID,
    )
    if (!invite) throw new ApiError(ErrCode.NotFound, 'no such invitation')
    if (invite.handle_result !== HandleResult.Unprocessed) throw new ApiError(ErrCode.ApplicationHandled, 'the invitation was answered already')
    // An invitation to a group that has since been dismissed is refused here, whether the user
    // accepts or declines.
    const group = this.requireGroup(invite.group_id)
    if (accept && this.isMember(group.group_id, userID)) {
      // The user got in some other way, so the invitation is closed as accepted before the error
      // is thrown. This write stands outside the transaction below, so the throw does not undo it
      // and the invitation does not stay open.
      this.store.run('UPDATE group_invites SET handle_result = 1, handle_time = ? WHERE id = ?', this.clock(), id)
      throw new ApiError(ErrCode.AlreadyInGroup, 'duplicate key: already a member of this group')
    }
    this.messaging.tx(() => {
      this.store.run(
        'UPDATE group_invites SET handle_result = ?, handle_time = ? WHERE id = ?',
        accept ? HandleResult.Agree : HandleResult.Reject, this.clock(), id,
      )
      // Declining ends here: the answer is stored and the group is not told.
      if (!accept) return
      // The inviter may have left since. The notice then names the newcomer as the one acting,
      // while the member record still keeps the original inviter.
      const inviterStillIn = this.isMember(group.group_id, invite.inviter_user_id)
      this.insertMember(group.group_id, userID, RoleLevel.Normal, JoinSource.Invitation, invite.inviter_user_id, userID)
      const msg = this.notify(group.group_id, ContentType.MemberInvited, inviterStillIn ? invite.inviter_user_id : userID, {
        opUser: this.member(group.group_id, inviterStillIn ? invite.inviter_user_id : userID),
        invitedUserList: [this.member(group.group_id, userID)],
        reason: '',
      })
      this.openViews(group, [userID], msg.seq)
    })
  }

  // ---- the chat server's extra group data

  /** Members as the chat server lists them: everyone for a member, a preview of six for others. */
  chatMemberList(userID: string, groupID: string) {
    this.requireGroup(groupID)
    const member = this.isMember(groupID, userID)
    // A LIMIT of -1 means no limit, so a member gets every row. Others get the first six in order
    // of role, which puts the owner at the top of the preview.
    const rows = this.store.all<MemberRow>(
      `SELECT * FROM group_members WHERE group_id = ? ORDER BY role_level DESC, join_time, user_id LIMIT ?`,
      groupID, member ? -1 : 6,
    )
    return rows.map((m) => {
      const record = groupMember(this.store, m)
      // Besides being short, the preview carries five fields only: the join time, inviter, mute
      // and other details of the full record go to members alone.
      return member ? record : { groupID, userID: record.userID, nickname: record.nickname, faceURL: record.faceURL, roleLevel: record.roleLevel }
    })
  }

  description(userID: string, groupID: string) {
    const { group } = this.requireMember(groupID, userID)
    return { description: group.description, msgNumLimit: group.msg_num_limit, msgNum: group.msg_num }
  }

  /**
   * Overwrites all three values together, so a caller who wants to change one must send the other
   * two as they are. The group gets no notice of it.
   */
  setDescription(userID: string, groupID: string, description: string, msgNumLimit: number, msgNum: number): void {
    this.requireManager(groupID, userID)
    this.store.run(
      'UPDATE groups SET description = ?, msg_num_limit = ?, msg_num = ? WHERE group_id = ?',
      description, msgNumLimit, msgNum, groupID,
    )
  }

  newView(userID: string, groupID: string) {
    const { group } = this.requireMember(groupID, userID)
    return { newView: group.new_view }
  }

  /**
   * Takes effect for those who join afterwards, when openViews reads it from the group row. Views
   * that are already open keep their starting point.
   */
  setNewView(userID: string, groupID: string, newView: number): void {
    this.requireManager(groupID, userID)
    this.store.run('UPDATE groups SET new_view = ? WHERE group_id = ?', newView, groupID)
  }
}
