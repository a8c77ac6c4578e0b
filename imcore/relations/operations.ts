/**
 * The relation families' operation functions: friends and the black list, applications, groups,
 * members and the online state of users. Each takes the arguments the page's facade passes
 * after the operation ID.
 */
import type { CoreContext } from '../context'
import type { Operation } from '../operations'
import * as friends from './friends'
import * as groups from './groups'
import * as members from './members'
import * as status from './status'

/**
 * Builds the lookup table that leads from an operation's name to the function that carries it out.
 * Building it runs nothing: each entry is a closure over `ctx`, so an operation acts on the core
 * whose context was passed here, and another context needs a table of its own. Arguments go on by
 * position, unchanged and unchecked; checking them is left to the functions called, as
 * `subscribeUsersStatus` does with `idListArg` after asking for the session.
 */
export function relationOperations(ctx: CoreContext): Record<string, Operation> {
  // Gives each entry the same `json` form, so an operation that needs another form cannot be built
  // with this helper. A wrapped arrow function forwards just the parameters it names: a surplus
  // argument is dropped without an error, and one the caller left out arrives as undefined. A
  // parameter added to one of the called functions therefore stays undefined until the arrow
  // function here names it and passes it on in the same position.
  const op = (run: Operation['run']): Operation => ({ form: 'json', run })
  // The keys are plain strings to the return type, so a misspelled name still compiles and the
  // operation is simply not found under the expected one. Some pairs share one function and differ
  // in a constant fixed here, which the caller cannot set: `acceptGroupApplication` with ('g1',
  // 'u1', 'ok') runs `answerGroupApplication(ctx, 'g1', 'u1', 'ok', true)`, and the refusing twin
  // passes false. Swapping these constants would still type-check, yet turn an acceptance into a
  // refusal or show the wrong side's list.
  return {
    // Friends and the black list
    getFriendList: op((filterBlack) => friends.getFriendList(ctx, filterBlack)),
    getFriendListPage: op((offset, count, filterBlack) => friends.getFriendListPage(ctx, offset, count, filterBlack)),
    getSpecifiedFriendsInfo: op((ids, filterBlack) => friends.getSpecifiedFriendsInfo(ctx, ids, filterBlack)),
    searchFriends: op((params) => friends.searchFriends(ctx, params)),
    addFriend: op((params) => friends.addFriend(ctx, params)),
    deleteFriend: op((userID) => friends.deleteFriend(ctx, userID)),
    // setFriendsEx passes ex once more as a third argument; the record already holds it.
    updateFriends: op((params) => friends.updateFriends(ctx, params)),
    checkFriend: op((ids) => friends.checkFriend(ctx, ids)),
    addBlack: op((toUserID, ex) => friends.addBlack(ctx, toUserID, ex)),
    removeBlack: op((userID) => friends.removeBlack(ctx, userID)),
    getBlackList: op(() => friends.getBlackList(ctx)),

    // Applications
    getFriendApplicationListAsRecipient: op(() => friends.getFriendApplicationList(ctx, 'recipient')),
    getFriendApplicationListAsApplicant: op(() => friends.getFriendApplicationList(ctx, 'applicant')),
    acceptFriendApplication: op((params) => friends.answerFriendApplication(ctx, params, true)),
    refuseFriendApplication: op((params) => friends.answerFriendApplication(ctx, params, false)),
    getGroupApplicationListAsRecipient: op(() => groups.getGroupApplicationList(ctx, 'recipient')),
    getGroupApplicationListAsApplicant: op(() => groups.getGroupApplicationList(ctx, 'applicant')),
    acceptGroupApplication: op((groupID, fromUserID, handleMsg) => groups.answerGroupApplication(ctx, groupID, fromUserID, handleMsg, true)),
    refuseGroupApplication: op((groupID, fromUserID, handleMsg) => groups.answerGroupApplication(ctx, groupID, fromUserID, handleMsg, false)),

    // Groups
    createGroup: op((params) => groups.createGroup(ctx, params)),
    joinGroup: op((groupID, reqMsg, joinSource, ex) => groups.joinGroup(ctx, groupID, reqMsg, joinSource, ex)),
    quitGroup: op((groupID) => groups.quitGroup(ctx, groupID)),
    dismissGroup: op((groupID) => groups.dismissGroup(ctx, groupID)),
    isJoinGroup: op((groupID) => groups.isJoinGroup(ctx, groupID)),
    getJoinedGroupList: op(() => groups.getJoinedGroupList(ctx)),
    getJoinedGroupListPage: op((offset, count) => groups.getJoinedGroupListPage(ctx, offset, count)),
    getSpecifiedGroupsInfo: op((ids) => groups.getSpecifiedGroupsInfo(ctx, ids)),
    searchGroups: op((params) => groups.searchGroups(ctx, params)),
    setGroupInfo: op((params) => groups.setGroupInfo(ctx, params)),
    changeGroupMute: op((groupID, isMute) => groups.changeGroupMute(ctx, groupID, isMute)),
    transferGroupOwner: op((groupID, newOwnerUserID) => groups.transferGroupOwner(ctx, groupID, newOwnerUserID)),

    // Members
    getGroupMemberList: op((groupID, filter, offset, count) => members.getGroupMemberList(ctx, groupID, filter, offset, count)),
    getSpecifiedGroupMembersInfo: op((groupID, ids) => members.getSpecifiedGroupMembersInfo(ctx, groupID, ids)),
    getUsersInGroup: op((groupID, ids) => members.getUsersInGroup(ctx, groupID, ids)),
    getGroupMemberListByJoinTimeFilter: op((groupID, offset, count, begin, end, ids) =>
      members.getGroupMemberListByJoinTimeFilter(ctx, groupID, offset, count, begin, end, ids)),
    searchGroupMembers: op((params) => members.searchGroupMembers(ctx, params)),
    getGroupMemberOwnerAndAdmin: op((groupID) => members.getGroupMemberOwnerAndAdmin(ctx, groupID)),
    setGroupMemberInfo: op((params) => members.setGroupMemberInfo(ctx, params)),
    changeGroupMemberMute: op((groupID, userID, seconds) => members.changeGroupMemberMute(ctx, groupID, userID, seconds)),
    inviteUserToGroup: op((groupID, reason, ids) => members.inviteUserToGroup(ctx, groupID, reason, ids)),
    kickGroupMember: op((groupID, reason, ids) => members.kickGroupMember(ctx, groupID, reason, ids)),

    // The online state of users
    subscribeUsersStatus: op((ids) => status.subscribeUsersStatus(ctx, ids)),
    unsubscribeUsersStatus: op((ids) => status.unsubscribeUsersStatus(ctx, ids)),
    getUserStatus: op(() => status.getUserStatus(ctx)),
    getSubscribeUsersStatus: op(() => status.getSubscribeUsersStatus(ctx)),
  }
}
